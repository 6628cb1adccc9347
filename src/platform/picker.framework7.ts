import type Framework7 from 'framework7';
import type { Picker } from 'framework7/components/picker';
import { escapeHtml } from './html.framework7';
import { deferUntilLoaded, eagerUi, type LazyUi } from './lazy-ui';
import type { PickerDef, PickerHandle, PickerPort } from './picker';


type Column = Picker.Column & { $itemsEl: { 0: HTMLElement } };

// Framework7 puts entry texts into markup and entry values into attribute
// selectors, so it only ever sees positions; names and ids stay ours.
export function framework7Picker(app: () => Framework7, ui: LazyUi = eagerUi): PickerPort {
  const createNow = (def: PickerDef): PickerHandle => {
    // An empty column breaks the framework's sizing, so an empty list gets one blank
    // entry that stands for nothing and leaves the input as it was.
    const positions = def.values.length ? def.values.map((_v, i) => String(i)) : ['-1'];
    const shown = def.values.length ? def.displayValues.map(escapeHtml) : [''];
    // The newest page holding the input wins, should an older copy still be in the DOM.
    const inputs = document.querySelectorAll<HTMLInputElement>(`[id="${def.inputId}"]`);
    const inputEl = inputs[inputs.length - 1];
    let animation = 0;
    const picker = (app() as Framework7 & { picker: Picker.AppMethods['picker'] }).picker.create({
      inputEl,
      cols: [{ values: positions, displayValues: shown, textAlign: 'center' }],
      formatValue: (value: unknown) => def.displayValues[Number((value as string[])[0])] ?? inputEl?.value ?? '',
      on: {
        change(_p: Picker.Picker, value: unknown) {
          const i = Number((value as string[])[0]);
          if (i >= 0 && i < def.values.length) def.onChange(def.values[i], def.displayValues[i]);
        },
        open(p: Picker.Picker) {
          // The column scrolls; a keyboard reaches it (and its arrow keys) only when it can take focus.
          p.$el?.find('.picker-items').attr('tabindex', '0').attr('aria-label', 'Choices');
          def.onOpen();
        },
      },
    });
    const column = () => picker.cols[0] as Column | undefined;
    return {
      setEntryFontSize(px) {
        picker.$el?.find('.picker-item').css('font-size', `${px}px`);
      },
      moveTo(value, transitionMs) {
        const col = column();
        const index = def.values.indexOf(value);
        if (!col || index < 0) return;
        const items = col.$itemsEl[0];
        const itemHeight = (col.items[0] as HTMLElement | undefined)?.offsetHeight ?? 0;
        const from = items.scrollTop;
        const to = index * itemHeight;
        const started = performance.now();
        cancelAnimationFrame(animation);
        // The column follows its own scroll position, so easing the scroll is the transition.
        const step = (now: number) => {
          const t = transitionMs > 0 ? Math.min(1, (now - started) / transitionMs) : 1;
          items.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
          if (t < 1) animation = requestAnimationFrame(step);
          else col.setValue(positions[index]);
        };
        animation = requestAnimationFrame(step);
      },
      destroy() {
        cancelAnimationFrame(animation);
        picker.destroy();
      },
    };
  };

  return {
    create(def: PickerDef): PickerHandle {
      // Until the picker piece is there the input opens nothing, so nothing can be asked of
      // the handle but to go away.
      const real = deferUntilLoaded(ui, () => createNow(def));
      return {
        setEntryFontSize: (px) => real.value?.setEntryFontSize(px),
        moveTo: (value, transitionMs) => real.value?.moveTo(value, transitionMs),
        destroy() {
          real.cancel();
          real.value?.destroy();
        },
      };
    },
  };
}
