/*
 * Input props where a form store and field key replace value and onChangeText.
 */
import type { InputProps } from '../../kit';
import type { RequestFormStore, TextField } from './formStore';

export type FormInputProps = Omit<InputProps, 'value' | 'defaultValue' | 'onChangeText'> & {
  form: RequestFormStore;
  field: TextField;
};
