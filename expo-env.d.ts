/// <reference types="expo/types" />
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- a global declaration file, not a module
/// <reference path="./jest.setup.globals.d.ts" />
