// A one-column picker sheet attached to a text input. Choosing an entry writes
// its name into the input; the owner hears about changes and openings.
export interface PickerDef {
  inputId: string;
  values: string[];
  displayValues: string[];
  onChange(value: string, displayValue: string): void;
  onOpen(): void;
}

export interface PickerHandle {
  /** Font size of the entries, applied to the open sheet. */
  setEntryFontSize(px: number): void;
  /** Moves to the entry of this value; an unknown value leaves the picker where it is. */
  moveTo(value: string, transitionMs: number): void;
  destroy(): void;
}

export interface PickerPort {
  create(def: PickerDef): PickerHandle;
}
