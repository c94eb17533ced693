// On phones the grid is part of the app's one bundle; the web build loads it with the first
// screen that draws it (CapacityGridLazy.web.tsx).
export { CapacityGrid as CapacityGridLazy } from './CapacityGrid';
