// @vitest-environment happy-dom
import { getAllByRole, getByRole } from '@testing-library/dom';
import { act, useState, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../../../src/shared/api';
import { AppContext, type AppContextValue } from '../appContext';
import { DateTimeInput, HistoryButton, Modal, SealBadge, TimeInput, parseTimeText, useConfirm } from '.';
import { localToday } from './time';
import { shapeTimeTyping, TIME_HINT } from './TimeInput';
import { deferred, mountRoot, unmountRoots } from '../testing';

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  ({ host, root } = mountRoot());
});
afterEach(() => {
  unmountRoots();
  // The tests put their stub of the api on the global object; removing it keeps one test's answers
  // out of the next.
  delete (globalThis as { api?: Api }).api;
});

async function show(node: ReactNode) {
  // The async form of act also waits for effects and for promises that are already resolved, so
  // the tree has caught up when the host is returned.
  await act(async () => root.render(node));
  return host;
}

/**
 * Waits one real timer turn, by which time chains of already settled promises have run and their
 * state updates are rendered. This file uses real timers, so the wait does end.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/** Types into a controlled input the way React hears it. */
function type(input: HTMLInputElement, text: string) {
  // React tracks the value through a setter of its own on the input element. Assigning input.value
  // would go through that setter, and React would then see no change and skip onChange; the setter
  // of the prototype goes around it.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    set.call(input, text);
    // React serves onChange from the input event and listens at the root, so the event has to
    // bubble.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function typeKeys(input: HTMLInputElement, keys: string) {
  // Each key is added to what the field shows at that moment, which the component may have
  // reshaped: after 0, 7, 3 it holds 07:3, and the next 0 makes 07:30.
  for (const ch of keys) type(input, input.value + ch);
}

/**
 * Matches the whole text exactly and gives undefined when there is no such button, which some
 * tests use to check that it is absent.
 */
const button = (text: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement | undefined;
/**
 * The cast only quiets the type checker: a missing element still throws here and fails the test.
 */
const click = (el: Element | undefined | null) => act(() => (el as HTMLElement).click());

describe('parseTimeText', () => {
  // An empty or blank text is a valid "no time" and gives '', while undefined marks text that is
  // no time. Seconds are dropped, and 24:00 passes only when allowed; 24:30 fails even then.
  it.each([
    ['7', false, '07:00'],
    ['730', false, '07:30'],
    ['7.30', false, '07:30'],
    ['7 30', false, '07:30'],
    ['0730', false, '07:30'],
    [' 23:59 ', false, '23:59'],
    ['7:5:9', false, '07:05'],
    ['', false, ''],
    ['   ', false, ''],
    ['24:00', true, '24:00'],
    ['24:00', false, undefined],
    ['2400', true, '24:00'],
    ['24:30', true, undefined],
    ['7:60', false, undefined],
    ['12345', false, undefined],
    ['ab', false, undefined],
    ['7:3x', false, undefined],
  ])('%j (24:00 allowed: %s) gives %j', (text, allow24, want) => {
    expect(parseTimeText(text, allow24)).toBe(want);
  });

  // Shaping works on the digits alone: others are dropped, at most four are kept, and the colon
  // goes after the second. So 730 becomes 73:0 here, although parseTimeText reads an unshaped 730
  // as 07:30.
  it.each([
    ['730', '73:0'],
    ['0730', '07:30'],
    ['07:30', '07:30'],
    ['1a2b3', '12:3'],
    ['123456', '12:34'],
  ])('shapes typed %j as %j', (raw, shown) => {
    expect(shapeTimeTyping(raw)).toBe(shown);
  });
});

describe('TimeInput', () => {
  // Feeds each reported value back as the value prop, as a real form does, so the field is tested
  // as a controlled input.
  function Host({ start = '', spy }: { start?: string; spy(v: string): void }) {
    const [v, setV] = useState(start);
    return (
      <TimeInput
        value={v}
        title="Vertrek"
        onChange={(x) => {
          spy(x);
          setV(x);
        }}
      />
    );
  }

  it('shows 73:0 for the digits 7, 3, 0 and marks it invalid on leaving; 0730 reports 07:30', async () => {
    const spy = vi.fn();
    await show(<Host spy={spy} />);
    const input = host.querySelector('input')!;
    typeKeys(input, '730');
    expect(input.value).toBe('73:0');
    // Not even the first key was reported, though a lone 7 parses as 07:00: a short time is not
    // passed on while the user is still typing.
    expect(spy).not.toHaveBeenCalled();
    act(() => {
      // React's onBlur is driven by focusout, which bubbles, and not by the native blur event.
      input.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    });
    expect(input.className).toBe('time-input invalid');
    // While the text is invalid the hint takes the place of the field's own title, which returns
    // once the time is good.
    expect(input.title).toBe(TIME_HINT);

    // Clearing the field is reported at once as '', without leaving it first.
    type(input, '');
    expect(spy).toHaveBeenLastCalledWith('');
    typeKeys(input, '0730');
    expect(input.value).toBe('07:30');
    expect(spy).toHaveBeenLastCalledWith('07:30');
    expect(input.className).toBe('time-input');
    expect(input.title).toBe('Vertrek');
  });

  it('completes a short time on Enter and follows a new value from outside', async () => {
    const spy = vi.fn();
    // The spy does not feed the value back, so the prop stays at 08:00 whatever the field reports.
    await show(<TimeInput value="08:00" onChange={spy} />);
    const input = host.querySelector('input')!;
    // Replaces the whole text, so the field holds just 7 and not 08:007.
    type(input, '7');
    act(() => {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(input.value).toBe('07:00');
    expect(spy).toHaveBeenCalledWith('07:00');
    // The field shows its own completed 07:00 at this point; a changed prop must overrule that
    // text.
    await show(<TimeInput value="09:15" onChange={spy} />);
    expect(input.value).toBe('09:15');
  });
});

describe('DateTimeInput', () => {
  it('fills in today for a time typed without a date; a cleared time keeps the date with the default time', async () => {
    const spy = vi.fn();
    function Host() {
      const [v, setV] = useState('');
      return (
        <DateTimeInput
          value={v}
          defaultTime="06:00"
          onChange={(x) => {
            spy(x);
            setV(x);
          }}
        />
      );
    }
    await show(<Host />);
    // The first input is the date and the second the time; the destructuring depends on that
    // order.
    const [date, time] = [...host.querySelectorAll('input')] as HTMLInputElement[];
    // The date is still empty, so the full time 08:15 is combined with today's date, and that date
    // also appears in the date field.
    typeKeys(time!, '0815');
    expect(spy).toHaveBeenLastCalledWith(`${localToday()}T08:15`);
    expect(date!.value).toBe(localToday());
    // With a date present an empty time falls back to the defaultTime of 06:00, so the reported
    // value stays a complete date and time.
    type(time!, '');
    expect(spy).toHaveBeenLastCalledWith(`${localToday()}T06:00`);
    type(date!, '2025-03-04');
    expect(spy).toHaveBeenLastCalledWith('2025-03-04T06:00');
    // Without a date there is no value at all: the remaining 06:00 is not reported by itself.
    type(date!, '');
    expect(spy).toHaveBeenLastCalledWith('');
  });

  it('names its time part', async () => {
    await show(
      <label>
        Geldig vanaf <DateTimeInput value="2025-01-02T13:45" onChange={() => {}} />
      </label>,
    );
    // getByRole throws unless exactly one element matches, so the time field must carry the name
    // "Tijd" itself and not just the text of the label around it.
    expect((getByRole(host, 'textbox', { name: 'Tijd' }) as HTMLInputElement).value).toBe('13:45');
  });

  it('splits a given value into date and time', async () => {
    await show(<DateTimeInput value="2025-01-02T13:45" onChange={() => {}} />);
    expect([...host.querySelectorAll('input')].map((i) => i.value)).toEqual(['2025-01-02', '13:45']);
  });
});

describe('Modal and useConfirm', () => {
  it('closes on Escape, on the backdrop and on the close button, not on a press inside', async () => {
    const onClose = vi.fn();
    await show(
      <Modal title="Titel" onClose={onClose} footer={<span>voet</span>}>
        <p>inhoud</p>
      </Modal>,
    );
    const press = (el: Element) =>
      act(() => {
        // The dialog reacts to the press and not to a finished click, so mousedown is sent alone.
        // It bubbles, which lets the inside press travel up as a real one would.
        el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      });
    press(host.querySelector('.modal-body p')!);
    expect(onClose).not.toHaveBeenCalled();
    press(host.querySelector('.modal-back')!);
    act(() => {
      // Sent to the window itself, so closing on Escape does not depend on which element has the
      // focus.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    click(host.querySelector('.modal-head button'));
    // One call each for the backdrop, Escape and the close button; the press on the content added
    // none.
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(host.querySelector('.modal-head h3')?.textContent).toBe('Titel');
    expect(host.querySelector('.modal-foot')?.textContent).toBe('voet');
  });

  it('is named by its title, also when dialogs stand on top of each other', async () => {
    await show(
      <Modal title="Buiten" onClose={() => {}}>
        <Modal title={<span>Binnen</span>} onClose={() => {}} />
      </Modal>,
    );
    // Both dialogs must be found before their names are compared. Each has to be named by its own
    // title, whether that is a string or an element, or the lookups by name below would fail.
    expect(getAllByRole(host, 'dialog').length).toBe(2);
    expect(
      getByRole(host, 'dialog', { name: 'Buiten' }).contains(getByRole(host, 'dialog', { name: 'Binnen' })),
    ).toBe(true);
  });

  it('closes only the dialog on top with Escape', async () => {
    const outer = vi.fn();
    const inner = vi.fn();
    // The outer dialog is opened alone first; the next render keeps it and adds the inner one, so
    // the inner one is the later to open.
    await show(<Modal title="Buiten" onClose={outer} />);
    await show(
      <Modal title="Buiten" onClose={outer}>
        <Modal title="Binnen" onClose={inner} />
      </Modal>,
    );
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    // One key press reaches one dialog only: inner 1, outer 0.
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0]);
    // Taking the inner dialog away must make the outer one the top again, so the next Escape goes
    // to it.
    await show(<Modal title="Buiten" onClose={outer} />);
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it('answers the yes and no buttons, and no for any other close', async () => {
    // A placeholder until Host renders and puts the hook's own function here.
    let ask: (t: string, y?: string, n?: string) => Promise<boolean> = async () => false;
    function Host() {
      const c = useConfirm();
      ask = c.ask;
      return <>{c.node}</>;
    }
    await show(<Host />);
    const answers: boolean[] = [];
    for (const how of ['yes', 'no', 'escape'] as const) {
      let p!: Promise<boolean>;
      // Asking sets state, so it is wrapped in act to have the dialog on screen before the checks.
      // The promise is kept aside and awaited only after the answer, since awaiting it here would
      // never end.
      act(() => {
        p = ask('Zeker?', 'Doen', 'Laten');
      });
      expect(host.querySelector('.modal-head h3')?.textContent).toBe('Bevestigen');
      expect(host.querySelector('.modal-body p')?.textContent).toBe('Zeker?');
      if (how === 'yes') click(button('Doen'));
      else if (how === 'no') click(button('Laten'));
      else
        act(() => {
          window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
        });
      // All three ways have to settle the promise: one that only closed the dialog would leave
      // this await hanging until the test times out.
      answers.push(await p);
      expect(host.querySelector('.modal')).toBeNull();
    }
    expect(answers).toEqual([true, false, false]);
  });

  it('takes the keyboard in, keeps Tab inside, and gives the focus back on close', async () => {
    // With field set the dialog holds an input that focuses itself; without it there is only text,
    // so the two cases of the initial focus are both covered.
    function Host({ field }: { field: boolean }) {
      const [openNow, setOpen] = useState(false);
      return (
        <>
          <button type="button" id="trigger" onClick={() => setOpen(true)}>
            open
          </button>
          {openNow ? (
            <Modal title="Titel" onClose={() => setOpen(false)} footer={<button type="button">Klaar</button>}>
              {field ? <input id="own" autoFocus /> : <p>tekst</p>}
            </Modal>
          ) : null}
        </>
      );
    }
    const tab = (shiftKey = false) => {
      // Must be cancelable, as preventDefault has no effect on other events and defaultPrevented
      // would stay false.
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });
      act(() => {
        window.dispatchEvent(e);
      });
      // True when the dialog took over the key. A dispatched event does not move the focus by
      // itself, so any move seen afterwards was made by the dialog.
      return e.defaultPrevented;
    };
    for (const field of [false, true]) {
      await show(<Host field={field} />);
      const trigger = host.querySelector<HTMLButtonElement>('#trigger')!;
      // Calling click() from a script does not focus the button, so this is done by hand; it is
      // the element that should get the focus back on close.
      trigger.focus();
      click(trigger);
      const dialog = host.querySelector<HTMLElement>('.modal')!;
      // the dialog itself, so Enter confirms nothing; a field that focused itself keeps the focus
      expect(document.activeElement).toBe(field ? host.querySelector('#own') : dialog);
      const closeBtn = host.querySelector<HTMLElement>('.modal-head button')!;
      const last = button('Klaar')!;
      // Starts from the last focusable element, where a plain Tab would leave the dialog: it must
      // wrap to the close button, and Shift+Tab from there must wrap back.
      last.focus();
      expect(tab()).toBe(true);
      expect(document.activeElement).toBe(closeBtn);
      expect(tab(true)).toBe(true);
      expect(document.activeElement).toBe(last);
      act(() => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      });
      expect(host.querySelector('.modal')).toBeNull();
      expect(document.activeElement).toBe(trigger);
      // Unmounts Host, so the second round starts with a closed dialog and a freshly mounted
      // field.
      await show(null);
    }
  });
});

describe('HistoryButton', () => {
  // The snapshot is a JSON string, as the component gets it from the api; the restore checks
  // expect it back as a parsed object.
  const row = (id: number, action: string, snapshot: unknown) => ({
    id,
    at: '2025-01-02T10:00:00.000Z',
    by: 'Anna',
    action,
    snapshot: JSON.stringify(snapshot),
  });

  it('asks the history at every opening and hands back an older version', async () => {
    // One answer per opening, used up in order: three versions, then one, then none. A component
    // that kept its first list would fail at the second opening.
    const history = vi
      .fn()
      .mockResolvedValueOnce([
        row(3, 'override', { id: 'x', name: 'C' }),
        row(2, 'update', { id: 'x', name: 'B' }),
        row(1, 'create', { id: 'x', name: 'A' }),
      ])
      .mockResolvedValueOnce([row(1, 'create', { id: 'x', name: 'A' })])
      .mockResolvedValueOnce([]);
    (globalThis as { api?: unknown }).api = { history };
    const onRestore = vi.fn();
    await show(<HistoryButton kind="stop" id="x" onRestore={onRestore} />);
    click(button('Geschiedenis'));
    await settle();
    expect(history).toHaveBeenCalledWith('stop', 'x');
    // Leaves the first two cells of each row out and compares only the action label and the
    // restore cell. The rows come newest first, and the newest is the current version, so its
    // restore cell is empty.
    const cells = [...host.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].slice(2).map((td) => td.textContent),
    );
    expect(cells).toEqual([
      ['⚠ Override (zonder QIR-sleutel)', ''],
      ['Gewijzigd', 'Deze versie terugzetten'],
      ['Aangemaakt', 'Deze versie terugzetten'],
    ]);
    expect(host.querySelector('td.override-cell')?.textContent).toContain('Override');
    // Index 2 is the oldest row, the create. Restoring hands over its parsed snapshot with the id
    // the history was read for, and closes the dialog.
    click(host.querySelectorAll('tbody tr')[2]!.querySelector('button'));
    expect(onRestore).toHaveBeenCalledWith({ id: 'x', name: 'A' }, 'x');
    expect(host.querySelector('.modal')).toBeNull();

    // one row: the current version only, nothing to restore
    click(button('Geschiedenis'));
    await settle();
    expect(host.querySelectorAll('tbody tr')).toHaveLength(1);
    expect(button('Deze versie terugzetten')).toBeUndefined();
    click(host.querySelector('.modal-head button'));

    click(button('Geschiedenis'));
    await settle();
    expect(host.querySelector('.modal-body')?.textContent).toContain('Nog geen versies opgeslagen.');
  });
  it.each([
    ['another record', 'b'],
    ['the same record', 'a'],
  ])(
    'lists and restores only the versions of the newest opening, also after one of %s',
    async (_name, next) => {
      // Both reads are held open, so the second opening can be answered before the first.
      const reads = [deferred<unknown[]>(), deferred<unknown[]>()];
      const history = vi.fn().mockReturnValueOnce(reads[0]!.promise).mockReturnValueOnce(reads[1]!.promise);
      (globalThis as { api?: unknown }).api = { history };
      const onRestore = vi.fn();
      await show(<HistoryButton kind="closure" id="a" onRestore={onRestore} />);
      click(button('Geschiedenis'));
      // Closed while the first read is still running, so its answer arrives long after anyone
      // waits for it.
      click(host.querySelector('.modal-head button'));
      // the button stays mounted while the editor moves on to another record
      await show(<HistoryButton kind="closure" id={next} onRestore={onRestore} />);
      // In the second row of the table the record is the same one, so comparing ids would not tell
      // the two reads apart; the opening itself has to count.
      click(button('Geschiedenis'));
      expect(history.mock.calls).toEqual([
        ['closure', 'a'],
        ['closure', next],
      ]);
      await act(async () =>
        reads[1]!.resolve([row(4, 'update', { name: 'B2' }), row(3, 'create', { name: 'B1' })]),
      );
      // The late answer of the first opening; it must not replace the list that is already
      // showing.
      await act(async () =>
        reads[0]!.resolve([row(2, 'update', { name: 'A2' }), row(1, 'create', { name: 'A1' })]),
      );
      await settle();
      expect(host.querySelectorAll('tbody tr')).toHaveLength(2);
      // With two rows only the older one has a restore button, so the click picks B1. Had the late
      // answer won, A1 would be handed over here.
      click(button('Deze versie terugzetten'));
      expect(onRestore.mock.calls).toEqual([[{ name: 'B1' }, next]]);
    },
  );

  it('tells the user when the history cannot be read', async () => {
    // The rejected message carries a wrapper in front; both the dialog and the notice are expected
    // to show the inner sentence only.
    const history = vi
      .fn()
      .mockRejectedValue(new Error("Error invoking remote method 'history': Error: Kies eerst een profiel."));
    (globalThis as { api?: unknown }).api = { history };
    const toast = vi.fn();
    await show(
      <AppContext.Provider value={{ toast } as unknown as AppContextValue}>
        <HistoryButton kind="stop" id="x" onRestore={() => {}} />
      </AppContext.Provider>,
    );
    click(button('Geschiedenis'));
    await settle();
    expect(host.querySelector('.modal-body .error-line')?.textContent).toBe('Kies eerst een profiel.');
    expect(toast).toHaveBeenCalledWith('Kies eerst een profiel.', 'err');
  });
});

describe('SealBadge', () => {
  // An item whose seal was broken with an override; the tests below vary or reuse it.
  const broken = {
    id: 's-1',
    sealSource: 'chb',
    sealed: false,
    sealBreak: {
      reason: 'Perron verplaatst',
      by: 'Anna',
      byRole: 'qir' as const,
      at: '2025-01-02T10:00:00Z',
      override: true,
    },
  };

  // Columns: case, item, compact, badge text, tooltip. Two nulls mean that no badge is rendered,
  // which is the case for an item without a seal source. Compact leaves out the re-seal button, so
  // its text is not part of the badge.
  it.each([
    ['never sealed', { id: 'a' }, false, null, null],
    [
      'sealed',
      { id: 'a', sealSource: 'gtfs', sealed: true },
      false,
      '✓ Verzegeld',
      'Ongewijzigde gegevens uit landelijke GTFS',
    ],
    [
      'changed, compact',
      { id: 'a', sealSource: 'chb', sealed: false },
      true,
      'Aangepast',
      'Zelf aangepast; zegel verwijderd',
    ],
    [
      'changed by hand',
      { id: 'a', sealSource: 'chb', sealed: false },
      false,
      'Zelf aangepast · Verzegel opnieuw',
      'Zelf aangepast; zegel verwijderd',
    ],
  ])('%s', async (_name, item, compact, text, tip) => {
    await show(<SealBadge kind="stop" item={item} compact={compact} onRestored={() => {}} />);
    const badge = host.querySelector('.seal');
    // A missing badge gives undefined, which toBe does not take as equal to null, hence the
    // fallback.
    expect(badge?.textContent ?? null).toBe(text);
    expect(badge?.getAttribute('title') ?? null).toBe(tip);
  });

  it('says who broke the seal and why', async () => {
    await show(<SealBadge kind="stop" item={broken} onRestored={() => {}} />);
    const badge = host.querySelector('.seal.off')!;
    expect(badge.textContent).toBe('Zelf aangepast · ⚠ override · Verzegel opnieuw');
    // The moment is matched loosely with .+ because its text may vary with time zone and locale;
    // the rest of the sentence is fixed.
    expect(badge.getAttribute('title')).toMatch(
      /^Zegel verbroken op .+ door Anna \(QIR\) met een OVERRIDE \(zonder QIR-sleutel\)\. Reden: Perron verplaatst$/,
    );
    // Same break without the override and by a planner: the sentence now speaks of approval with
    // the key, and the role reads PLN instead of QIR.
    await show(
      <SealBadge
        kind="stop"
        item={{ ...broken, sealBreak: { ...broken.sealBreak, override: false, byRole: 'planner' } }}
        onRestored={() => {}}
      />,
    );
    expect(host.querySelector('.seal.off')!.getAttribute('title')).toMatch(
      / door Anna \(PLN\), goedgekeurd met de QIR-sleutel\. Reden: Perron verplaatst$/,
    );
  });

  it('re-seals after a yes and hands back the record; a refusal leaves it and tells why', async () => {
    // The first request succeeds and the second is refused; the cancelled question before them
    // must not use up an answer.
    const restoreSeal = vi
      .fn()
      .mockResolvedValueOnce({ id: 's-1', sealed: true })
      .mockRejectedValueOnce(
        new Error(
          "Error invoking remote method 'restoreSeal': Error: Originele gegevens niet gevonden; dit item kan niet opnieuw verzegeld worden.",
        ),
      );
    (globalThis as { api?: unknown }).api = { restoreSeal };
    const onRestored = vi.fn();
    const toast = vi.fn();
    await show(
      <AppContext.Provider value={{ toast } as unknown as AppContextValue}>
        <SealBadge kind="stop" item={broken} onRestored={onRestored} />
      </AppContext.Provider>,
    );

    click(button('Verzegel opnieuw'));
    expect(host.querySelector('.modal-body p')?.textContent).toBe(
      'Weet je zeker dat je dit item opnieuw wilt verzegelen? Al je eigen wijzigingen gaan verloren en alles wordt teruggezet naar de originele gegevens uit NDOV Centraal Halte Bestand.',
    );
    // A no must end it there, without any call to the api.
    click(button('Annuleren'));
    await settle();
    expect(restoreSeal).not.toHaveBeenCalled();

    // The item prop stays the broken one throughout, so the button is still there after the
    // successful re-seal and can be pressed again for the refusal.
    click(button('Verzegel opnieuw'));
    click(button('Ja, verzegel opnieuw'));
    await settle();
    expect(restoreSeal).toHaveBeenCalledWith('stop', 's-1');
    expect(onRestored).toHaveBeenCalledWith({ id: 's-1', sealed: true });

    click(button('Verzegel opnieuw'));
    click(button('Ja, verzegel opnieuw'));
    await settle();
    // Still the one call from the success: a refusal hands back no record and is only told in the
    // notice.
    expect(onRestored).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(
      'Originele gegevens niet gevonden; dit item kan niet opnieuw verzegeld worden.',
      'err',
    );
  });
});
