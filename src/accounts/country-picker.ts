import type { PickerHandle } from '../platform/picker';
import type { AccountsContext } from './context';

export const COUNTRY_ENTRY_PX = 15;
export const COUNTRY_TRANSITION_MS = 500;

/**
 * The picker on `#country-picker`. It starts from the `country_id` the form holds
 * (empty on a fresh form); once opened, each choice becomes where the next
 * opening starts.
 */
export function attachCountryPicker(ctx: AccountsContext): PickerHandle | null {
  const port = ctx.ports.picker;
  if (!port) return null;
  const { countries, registration } = ctx.accounts;
  let startValue = registration.country_id;
  let openedBefore = false;
  const handle: PickerHandle = port.create({
    inputId: 'country-picker',
    values: countries.ids,
    displayValues: countries.names,
    onChange: ctx.scheduler.event((id: string, name: string) => {
      registration.country_id = id;
      registration.country = name;
      if (openedBefore) startValue = id;
    }),
    onOpen: ctx.scheduler.event(() => {
      handle.setEntryFontSize(COUNTRY_ENTRY_PX);
      handle.moveTo(startValue, COUNTRY_TRANSITION_MS);
      openedBefore = true;
    }),
  });
  return handle;
}

/**
 * The clear button of the country field. The server takes `country_id` before the
 * name, so a cleared field must not still register the country chosen before it.
 */
export function clearCountry(ctx: AccountsContext): void {
  ctx.accounts.registration.country = '';
  ctx.accounts.registration.country_id = '';
}
