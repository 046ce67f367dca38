/*
 * Gathers the display filters, re-exports them for direct import, and installs six on a Vue app.
 * One object feeds both the run-time properties and their template types, so the two cannot drift
 * apart.
 */
import type { App } from 'vue';
import { date_text } from './date-text.ts';
import { grid } from './grid.ts';
import { human_currency } from './human-currency.ts';
import { paragraph, text_limit, title } from './text.ts';

export { date_text, DEFAULT_DATE_PATTERN } from './date-text.ts';
export { grid, type Grid } from './grid.ts';
export { human_currency, humanCurrency } from './human-currency.ts';
export { paragraph, text_limit, title } from './text.ts';

/**
 * The keys are the names layouts use; `humanCurrency` is exported but not installed.
 */
const filters = { text_limit, date_text, human_currency, grid, paragraph, title };

type Filters = typeof filters;

declare module 'vue' {
  // Layouts call the filters by name: {{ human_currency(price) }}.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends Filters {}
}

/** Makes the display filters callable from every layout. */
export function installFilters(app: App): void {
  Object.assign(app.config.globalProperties, filters);
}
