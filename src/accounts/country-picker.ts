import type { ShellContext } from '../app/context';
import type { PickerHandle } from '../platform/picker';
import type { CountryList } from './countries';

export const COUNTRY_ENTRY_PX = 15;
export const COUNTRY_TRANSITION_MS = 500;

/** The two entries a country picker fills: the name shown and the hidden `country_id`. */
export interface CountryFields {
  country: string;
  country_id: string;
}

/**
 * The picker on `#country-picker`, shared by registration and the profile tab. It starts
 * from the `country_id` the form holds (empty on a fresh registration, the member's own on
 * the profile); once opened, each choice becomes where the next opening starts.
 */
export function attachCountryPicker(ctx: ShellContext, form: CountryFields, countries: CountryList): PickerHandle | null {
  const port = ctx.ports.picker;
  if (!port) return null;
  let startValue = form.country_id;
  let openedBefore = false;
  const handle: PickerHandle = port.create({
    inputId: 'country-picker',
    values: countries.ids,
    displayValues: countries.names,
    onChange: ctx.scheduler.event((id: string, name: string) => {
      form.country_id = id;
      form.country = name;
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
 * name, so a cleared field must not still send the country chosen before it.
 */
export function clearCountry(form: CountryFields): void {
  form.country = '';
  form.country_id = '';
}
