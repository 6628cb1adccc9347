/*
 * Checks what the dialog port hands to Framework7 and how its results come back, using a fake app
 * that records opened modals and lets a test type, tap and close. Texts must arrive escaped, and
 * `closed` must settle with an outcome that fits the dialog's kind. A second group passes in a
 * pending `LazyUi`, so that a dialog can be requested, or closed, before the pieces it needs
 * arrive or fail.
 */
import type Framework7 from 'framework7';
import { describe, expect, it } from 'vitest';
import { pendingUi, settle } from '../../test/support/pending-ui';
import type { DialogSpec } from './dialogs';
import type { LazyUi } from './lazy-ui';
import { framework7Dialogs } from './dialogs.framework7';

type Handler = (...args: unknown[]) => void;
interface Shown { kind: string; params: Record<string, unknown>; }

/**
 * Holds the five characters that matter in markup: both angle brackets, both quotes and the
 * ampersand. The expected form uses numeric entities, so an escaper that writes named ones such as
 * `&lt;` would fail these tests.
 */
const HOSTILE = '<img src=x onerror="steal()"> & \'friends\'';
const ESCAPED = '&#60;img src=x onerror=&#34;steal()&#34;&#62; &#38; &#39;friends&#39;';

// Framework7 as the adapter sees it: what it was handed, and a dialog the test can tap.
function fakeFramework7(ui?: LazyUi) {
  const shown: Shown[] = [];
  let typed = '';
  // One factory serves all the kinds of modal. Creating one records nothing; it enters `shown`
  // when `open` is called, which lets tests tell a modal that was built from one that appeared.
  const modal = (kind: string, params: Record<string, unknown>) => {
    const handlers: Record<string, Handler[]> = {};
    const instance = {
      params,
      $el: { find: () => ({ val: () => typed, focus() {}, on() {} }), on() {} },
      on(event: string, handler: Handler) { (handlers[event] ??= []).push(handler); },
      open() { shown.push({ kind, params }); },
      destroyed: false,
      close() {
        // Closed means destroyed, and the framework throws when a destroyed modal is closed again.
        if (instance.destroyed) throw new TypeError("Cannot read properties of null (reading 'hasClass')");
        // Set before the handlers run, so a `closed` handler that closes the modal again would hit
        // the throw above.
        instance.destroyed = true;
        for (const handler of handlers.closed ?? []) handler(instance);
      },
      // The button's own handler runs before the close, so by the time the `closed` handlers run
      // the choice has been made. A text that matches no button makes the call throw.
      tap(text: string) {
        const button = (params.buttons as Array<{ text: string; onClick?: Handler }>).find((b) => b.text === text)!;
        button.onClick?.(instance);
        instance.close();
      },
    };
    last = instance;
    return instance;
  };
  // Declared after `modal`, which assigns it; this works because `modal` runs only once the app is
  // used, when the declaration has been passed.
  let last: ReturnType<typeof modal> | undefined;
  const app = {
    dialog: { create: (p: Record<string, unknown>) => modal('dialog', p), preloader: (title: string) => modal('progress', { title }) },
    toast: { create: (p: Record<string, unknown>) => modal('toast', p) },
    notification: { create: (p: Record<string, unknown>) => modal('notification', p), destroy() {} },
    actions: { create: (p: Record<string, unknown>) => modal('actions', p) },
    sheet: { create: (p: Record<string, unknown>) => modal('sheet', p) },
    preloader: { show() {}, hide() {} },
  };
  return {
    port: framework7Dialogs(() => app as unknown as Framework7, ui),
    shown,
    type: (text: string) => { typed = text; },
    // A getter, because `last` is still undefined when this object is built and changes with each
    // new modal.
    get last() { return last!; },
  };
}

describe('framework7Dialogs', () => {
  // Each row gives a name, a call that shows the hostile text, and a function picking the texts
  // out of the recorded parameters. The progress text is looked for under `title`, as that is the
  // argument the preloader takes.
  it.each<[string, (f: ReturnType<typeof fakeFramework7>) => void, (params: Record<string, unknown>) => unknown[]]>([
    ['an alert', (f) => f.port.open({ kind: 'alert', title: HOSTILE, text: HOSTILE }), (p) => [p.title, p.text]],
    ['the progress dialog', (f) => f.port.open({ kind: 'progress', text: HOSTILE }), (p) => [p.title]],
    ['a toast', (f) => f.port.toast(HOSTILE, 2000), (p) => [p.text]],
    ['a notification', (f) => f.port.notification({ title: HOSTILE, subtitle: HOSTILE, text: HOSTILE }), (p) => [p.title, p.subtitle, p.text]],
    ['an action sheet', (f) => f.port.actions([{ text: HOSTILE }]), (p) => [(p.buttons as Array<{ text: string }>)[0].text]],
  ])('hands %s its texts as escaped markup', (_case, show, texts) => {
    const f = fakeFramework7();
    show(f);
    for (const text of texts(f.shown[0].params)) expect(text).toBe(ESCAPED);
  });

  it('builds a sheet whose texts, ids and attributes cannot carry markup or handlers', () => {
    const f = fakeFramework7();
    f.port.sheet({
      entries: [{ id: 'x" onclick="steal()', text: HOSTILE, subtitle: HOSTILE, attrs: { post_index: '"><b>', onclick: 'steal()', 'bad name': '1' }, onTap() {} }],
    });
    // The sheet is handed over as one markup string, so ids, attribute names and attribute values
    // are all places where an entry could break out. An `onclick` attribute written from `attrs`
    // would fail the match below even with a harmless value.
    const html = f.shown[0].params.content as string;
    // A quote straight after "=" would open a real attribute; escaped ones stay inside values.
    expect(html).not.toMatch(/<img|<b>|on(click|error)="/);
    expect(html).toContain('id="x&#34; onclick=&#34;steal()"');
    expect(html).toContain(`post_index="&#34;&#62;&#60;b&#62;"`);
    expect(html).toContain(ESCAPED);
  });

  it('draws a bold action-sheet button in the framework\'s strong type and keeps its colour', () => {
    const f = fakeFramework7();
    f.port.actions([{ text: 'Download', bold: true }, { text: 'Cancel', color: 'red' }]);
    const buttons = f.shown[0].params.buttons as Array<Record<string, unknown>>;
    expect(buttons.map(({ text, strong, color }) => ({ text, strong, color }))).toEqual([
      { text: 'Download', strong: true, color: undefined },
      { text: 'Cancel', strong: undefined, color: 'red' },
    ]);
  });

  // Cancelling a prompt drops what was typed and gives null, the same as closing it without a
  // button. A confirm closed that way counts as false, and an alert has no answer to give.
  it.each<[DialogSpec['kind'], (f: ReturnType<typeof fakeFramework7>) => void, unknown]>([
    ['prompt', (f) => { f.type('maria@tolka.test'); f.last.tap('OK'); }, 'maria@tolka.test'],
    ['prompt', (f) => { f.type('typed, then cancelled'); f.last.tap('Cancel'); }, null],
    ['prompt', (f) => f.last.close(), null],
    ['confirm', (f) => f.last.tap('OK'), true],
    ['confirm', (f) => f.last.close(), false],
    ['alert', (f) => f.last.tap('OK'), undefined],
  ])('settles a %s with what the member did', async (kind, act, outcome) => {
    const f = fakeFramework7();
    const open = f.port.open({ kind, title: 'Tolka', text: 'Your e-mail' } as DialogSpec);
    // Acting right after `open`, with no wait, relies on the modal being created synchronously
    // when no lazy pieces are passed in; otherwise `last` would still be undefined.
    act(f);
    expect(await open.closed).toBe(outcome);
  });

  describe('before the dialog pieces are fetched', () => {
    it('opens the dialog once they arrive and settles it as usual', async () => {
      const { ui, arrive } = pendingUi();
      const f = fakeFramework7(ui);
      const open = f.port.open({ kind: 'confirm', title: 'Tolka', text: 'Delete?' });
      // Waiting before the check gives a dialog opened too early the chance to show up.
      await settle();
      expect(f.shown).toHaveLength(0);
      arrive();
      await settle();
      expect(f.shown.map((s) => s.kind)).toEqual(['dialog']);
      f.last.tap('OK');
      expect(await open.closed).toBe(true);
    });

    it.each<[DialogSpec['kind'], unknown]>([['prompt', null], ['confirm', false], ['alert', undefined]])(
      'a %s closed before they arrive never shows and ends as dismissed', async (kind, outcome) => {
        const { ui, arrive } = pendingUi();
        const f = fakeFramework7(ui);
        const open = f.port.open({ kind, title: 'Tolka', text: 'Your e-mail' } as DialogSpec);
        // The handle must work before there is a modal behind it. The pieces arrive afterwards,
        // and the remembered close has to keep the dialog from opening.
        open.close();
        arrive();
        expect(await open.closed).toBe(outcome);
        expect(f.shown).toHaveLength(0);
      });

    it('ends a dialog as dismissed when they cannot be fetched, so the queue moves on', async () => {
      const { ui, fail } = pendingUi();
      const f = fakeFramework7(ui);
      const open = f.port.open({ kind: 'confirm', title: 'Tolka', text: 'Delete?' });
      // The promise resolves as a dismissal and does not reject, so code waiting on `closed` gets
      // an ordinary "no".
      fail(new Error('offline'));
      expect(await open.closed).toBe(false);
      expect(f.shown).toHaveLength(0);
    });

    it('shows a toast and a sheet asked for meanwhile', async () => {
      const { ui, arrive } = pendingUi();
      const f = fakeFramework7(ui);
      f.port.toast('Saved.', 2000);
      f.port.sheet({ entries: [{ id: 'edit', text: 'Edit', onTap() {} }] });
      arrive();
      await settle();
      // Both requests survive the wait and open in the order they were made.
      expect(f.shown.map((s) => s.kind)).toEqual(['toast', 'sheet']);
    });
  });

  it.each<[string, (f: ReturnType<typeof fakeFramework7>) => { close(): void }]>([
    ['the progress dialog', (f) => f.port.open({ kind: 'progress', text: 'processing..' })],
    ['an alert', (f) => f.port.open({ kind: 'alert', title: 'Tolka', text: 'x' })],
    ['a sheet', (f) => f.port.sheet({ entries: [] })],
    ['an action sheet', (f) => f.port.actions([{ text: 'Cancel' }])],
  ])('closing %s that is closed already is nothing', (_case, show) => {
    const f = fakeFramework7();
    const handle = show(f);
    // The first close destroys the fake modal, and its `close` throws from then on, so the handle
    // itself has to notice that the modal is gone.
    handle.close();
    expect(() => handle.close()).not.toThrow();
  });
});
