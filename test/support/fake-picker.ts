import type { PickerDef, PickerHandle, PickerPort } from '../../src/platform/picker';

export interface FakePickerSheet {
  def: PickerDef;
  /** Entry font sizes asked for, in order. */
  fontSizes: number[];
  /** Every move asked for: the value and its transition. */
  moves: Array<{ value: string; transitionMs: number }>;
  destroyed: boolean;
  /** The member opens the sheet. */
  open(): void;
  /** The member turns the column to the entry of this value. */
  choose(value: string): void;
}

/** The one-column picker as a test sees it: what was asked of it, and the member's turns. */
export class FakePicker implements PickerPort {
  readonly created: FakePickerSheet[] = [];

  get last(): FakePickerSheet | undefined {
    return this.created.at(-1);
  }

  create(def: PickerDef): PickerHandle {
    const sheet: FakePickerSheet = {
      def,
      fontSizes: [],
      moves: [],
      destroyed: false,
      open: () => def.onOpen(),
      choose: (value) => {
        const index = def.values.indexOf(value);
        if (index < 0) throw new Error(`no entry ${value}`);
        def.onChange(value, def.displayValues[index]);
      },
    };
    this.created.push(sheet);
    return {
      setEntryFontSize: (px) => sheet.fontSizes.push(px),
      moveTo: (value, transitionMs) => sheet.moves.push({ value, transitionMs }),
      destroy: () => { sheet.destroyed = true; },
    };
  }
}
