/*
 * Renders the birth date picker, the profile modal and the profile context sheet, and drives them
 * through presses, typed text and keys. Each part has a small helper that supplies props and hands
 * back the mocks to check. Where a component relies on its parent to keep a value, a stateful
 * wrapper plays that parent; where the timing of new props matters, the test rerenders by hand.
 * Results are read from accessibility state, shown text and the arguments the callbacks receive.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { ScrollView } from 'react-native';

import type { ProfileContextLink, ProfileDimension, User } from '../core/records';
import { DEFAULT_USER, type DimensionDraft } from '../core/store';
import { BirthDatePickerModal } from './BirthDatePickerModal';
import { ProfileContextSheet } from './ProfileContextSheet';
import { ProfileModal, type ProfileModalProps } from './ProfileModal';
import { profileModalProps } from './profileModalTesting';

// Radio choices expose checked, as screen readers expect of them.
const checked = (testID: string) => Boolean(screen.getByTestId(testID).props.accessibilityState?.checked);
/**
 * Gives the testIDs of the checked radios whose testID starts with the prefix. Comparing the whole
 * list shows that nothing else in the column is checked as well, which a look at one radio cannot.
 */
const checkedIn = (prefix: string) =>
  screen
    .queryAllByRole('radio')
    .filter((node) => String(node.props.testID).startsWith(prefix) && node.props.accessibilityState?.checked)
    .map((node) => node.props.testID);

describe('BirthDatePickerModal', () => {
  // Real timers throughout: the modal frame's status bar schedules work that fake timers never let finish.
  const year = new Date().getFullYear();
  // Waits 20 real milliseconds, a little more than a frame at 60 Hz, inside act so that state
  // changes made meanwhile are applied before the test goes on.
  const nextFrame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

  // Plays the parent: it keeps the confirmed date and hides the picker on closing or confirming,
  // while the test's own onConfirm sees the date first.
  function Harness({ initial, onConfirm }: { initial: string; onConfirm: (date: string) => void }) {
    const [visible, setVisible] = useState(true);
    const [value, setValue] = useState(initial);
    return (
        <BirthDatePickerModal
          visible={visible}
          value={value}
          onClose={() => setVisible(false)}
          onConfirm={(date) => {
            onConfirm(date);
            setValue(date);
            setVisible(false);
          }}
        />
    );
  }

  const confirm = () => fireEvent.press(screen.getByTestId('birth-date-header-right'));

  // An empty text and the unpadded "1990-5-6" both open at the default 1995-01-01. A padded date
  // with parts out of range is brought to the nearest valid ones instead: February 30 becomes 28,
  // as 1990 is no leap year, and month 00 and day 00 become 01. A year before those on offer
  // survives as long as nobody touches it.
  it.each([
    ['', '1995-01-01'],
    ['1990-02-30', '1990-02-28'],
    ['1990-5-6', '1995-01-01'],
    ['2000-00-00', '2000-01-01'],
    ['1940-05-06', '1940-05-06'],
  ])('opens %j and confirms %s untouched', (initial, confirmed) => {
    const onConfirm = jest.fn();
    render(<Harness initial={initial} onConfirm={onConfirm} />);
    confirm();
    expect(onConfirm).toHaveBeenCalledWith(confirmed);
  });

  it('highlights no year for a date before 1950 and offers none after this year', () => {
    render(<Harness initial="1940-05-06" onConfirm={() => {}} />);
    expect(checkedIn('birth-date-year-')).toEqual([]);
    // The last year offered comes from the clock, so the bounds are built from the current year
    // and hold in later years too.
    expect(screen.getByTestId(`birth-date-year-${year}`)).toBeTruthy();
    expect(screen.queryByTestId(`birth-date-year-${year + 1}`)).toBeNull();
    expect(screen.getByTestId('birth-date-year-1950')).toBeTruthy();
    expect(screen.queryByTestId('birth-date-year-1949')).toBeNull();
  });

  it('lowers March 31 to April 30 and keeps 30 when March is chosen again', () => {
    const onConfirm = jest.fn();
    render(<Harness initial="1995-03-31" onConfirm={onConfirm} />);
    fireEvent.press(screen.getByTestId('birth-date-month-4'));
    // April has no row for 31, so the day itself must drop to 30; were it only hidden, confirming
    // could give a date that does not exist.
    expect(screen.queryByTestId('birth-date-day-31')).toBeNull();
    expect(checked('birth-date-day-30')).toBe(true);
    fireEvent.press(screen.getByTestId('birth-date-month-3'));
    expect(screen.getByTestId('birth-date-day-31')).toBeTruthy();
    // Row 31 is back, but the lowered day stays: the picker does not remember the 31 chosen
    // earlier.
    expect(checkedIn('birth-date-day-')).toEqual(['birth-date-day-30']);
    confirm();
    expect(onConfirm).toHaveBeenCalledWith('1995-03-30');
  });

  it('offers 29 days in February of a leap year only', () => {
    render(<Harness initial="2024-02-10" onConfirm={() => {}} />);
    expect(screen.getByTestId('birth-date-day-29')).toBeTruthy();
    // Only the year changes here, so the day column has to be worked out from year and month
    // together.
    fireEvent.press(screen.getByTestId('birth-date-year-2023'));
    expect(screen.queryByTestId('birth-date-day-29')).toBeNull();
  });

  it('moves the choice of a column with its arrow, page and Home keys, and leaves Tab alone', () => {
    const onConfirm = jest.fn();
    render(<Harness initial="1995-03-07" onConfirm={onConfirm} />);
    // Sends a key to one row. The event carries a preventDefault that does nothing, for a handler
    // that calls it.
    const key = (testID: string, name: string) => fireEvent(screen.getByTestId(testID), 'keyDown', { nativeEvent: { key: name }, preventDefault: () => undefined });
    // Years run from newest to oldest, so PageDown goes ten rows down from 1995 to 1985 and
    // ArrowUp one row back to 1986. Each key goes to the row chosen by the key before it. March
    // then moves to April, Home takes day 7 to day 1, and Tab changes nothing, which gives
    // 1986-04-01.
    key('birth-date-year-1995', 'PageDown');
    key('birth-date-year-1985', 'ArrowUp');
    key('birth-date-month-3', 'ArrowDown');
    key('birth-date-day-7', 'Home');
    key('birth-date-day-1', 'Tab');
    confirm();
    expect(onConfirm).toHaveBeenCalledWith('1986-04-01');
  });

  it('forgets a choice made before cancelling', () => {
    const onConfirm = jest.fn();
    // No Harness here: the value must stay 1995-03-07 throughout, and the test itself switches
    // visible.
    const props = { value: '1995-03-07', onClose: () => {}, onConfirm };
    const view = render(<BirthDatePickerModal {...props} visible />);
    fireEvent.press(screen.getByTestId('birth-date-year-2001'));
    expect(checkedIn('birth-date-year-')).toEqual(['birth-date-year-2001']);
    // Hiding and showing again with the same value must start from that value, not from the 2001
    // left over in the picker.
    view.rerender(<BirthDatePickerModal {...props} visible={false} />);
    view.rerender(<BirthDatePickerModal {...props} visible />);
    expect(checkedIn('birth-date-year-')).toEqual(['birth-date-year-1995']);
    fireEvent.press(screen.getByTestId('birth-date-header-right'));
    expect(onConfirm).toHaveBeenCalledWith('1995-03-07');
  });

  it('scrolls each column on the next frame, its selection on the band two rows down', async () => {
    // The mock sits on the prototype, so it records the scrolling of all three columns together,
    // and calls from earlier tests have to be cleared first.
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    scrollTo.mockClear();
    render(<Harness initial={`${year - 5}-05-02`} onConfirm={() => {}} />);
    expect(scrollTo).not.toHaveBeenCalled();
    // Rows are 42 high, so the offsets are 5 × 42 = 210, 4 × 42 = 168 and 1 × 42 = 42. They are
    // sorted because the order in which the columns scroll does not matter, and with a numeric
    // comparison because the default one would put 168 before 42.
    await nextFrame();
    // five years back is the sixth entry (index 5), May index 4, day 2 index 1: each as many rows down.
    expect(scrollTo.mock.calls.map(([target]) => target.y).sort((a, b) => a - b)).toEqual([42, 168, 210]);
    expect(scrollTo.mock.calls.every(([target]) => target.animated === false)).toBe(true);
    // Drops the three opening scrolls, so that what is recorded next comes from the press alone.
    scrollTo.mockClear();
    // July has as many days as May: only the month column moves.
    fireEvent.press(screen.getByTestId('birth-date-month-7'));
    // July has index 6, which makes 252 the only offset expected.
    await nextFrame();
    expect(scrollTo.mock.calls.map(([target]) => target.y)).toEqual([6 * 42]);
  });
});

describe('ProfileModal', () => {
  // Builds n dimensions with ids d0, d1 and so on; the tests find the rows by these ids.
  const dims = (n: number): ProfileDimension[] =>
    Array.from({ length: n }, (_, i) => ({ id: `d${i}`, name: `名${i}`, content: `内容${i}`, createdAt: '', updatedAt: '' }));

  // A function rather than a constant, so props are asked for anew at each call. The draft holds
  // two dimensions, d0 and d1.
  const baseProps = () => profileModalProps({ draft: { ...DEFAULT_USER, profileDimensions: dims(2) } });

  // Overrides replace whole props: a test that passes its own draft loses the two dimensions
  // unless it adds them again. The props are returned so that the test can check the callbacks it
  // rendered with.
  function renderModal(overrides: Partial<ProfileModalProps> = {}) {
    const props = { ...baseProps(), ...overrides };
    render(<ProfileModal {...props} />);
    return props;
  }

  it('shows and reads the birth date row as the chosen date in words, or as not chosen yet', () => {
    renderModal({ draft: { ...DEFAULT_USER, birthDate: '1994-08-16' } });
    expect(screen.getByTestId('profile-birth-date-text')).toHaveTextContent('1994年8月16日', { exact: true });
    expect(screen.getByTestId('profile-birth-date').props.accessibilityLabel).toBe('出生日期，1994年8月16日');
    // Takes the first modal down before the second is rendered, so the queries below meet only the
    // row without a date.
    screen.unmount();
    renderModal();
    expect(screen.getByTestId('profile-birth-date-text')).toHaveTextContent('选择出生日期', { exact: true });
    expect(screen.getByTestId('profile-birth-date').props.accessibilityLabel).toBe('选择出生日期');
  });

  it('names the birth date row with the text it shows, chosen or not', () => {
    for (const birthDate of ['1994-08-16', '']) {
      renderModal({ draft: { ...DEFAULT_USER, birthDate } });
      // Compares the label with the text read from the row, not with a fixed string, so the two
      // cannot drift apart when the wording changes.
      const shown = screen.getByTestId('profile-birth-date-text').props.children as string;
      expect(screen.getByTestId('profile-birth-date').props.accessibilityLabel).toContain(shown);
      screen.unmount();
    }
  });

  it('removes a dimension without also opening it; a row tap opens it', () => {
    const props = renderModal();
    fireEvent.press(screen.getByTestId('profile-dimension-remove-d1'));
    expect(props.onRemoveDimension).toHaveBeenCalledWith('d1');
    // Has to come before the row press below, which calls this same mock.
    expect(props.onEditDimension).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('profile-dimension-d0'));
    expect(props.onEditDimension).toHaveBeenCalledWith(expect.objectContaining({ id: 'd0', name: '名0' }));
    // The remove button stands beside the row's button, not inside it, where a screen reader would not reach it.
    expect(within(screen.getByTestId('profile-dimension-d1')).queryByTestId('profile-dimension-remove-d1')).toBeNull();
  });

  it('asks for a new dimension with no argument, and is inert at ten dimensions', () => {
    const open = renderModal();
    // A press hands its event to the handler. Expecting a call without arguments catches
    // onAddDimension being wired straight to onPress, where the event would arrive as its
    // argument.
    fireEvent.press(screen.getByTestId('profile-add-dimension'), { nativeEvent: {} });
    expect(open.onAddDimension).toHaveBeenCalledWith();
    screen.unmount();

    const props = renderModal({ draft: { ...DEFAULT_USER, profileDimensions: dims(10) } });
    fireEvent.press(screen.getByTestId('profile-add-dimension'));
    expect(props.onAddDimension).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-add-dimension').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('keeps the glyph in step with the typed name', () => {
    // The glyph depends on the draft coming back as a prop, so this wrapper keeps the draft in
    // real state; with a mocked setter the typed name would never return to the modal.
    function Editor() {
      const [draft, setDraft] = useState<User>(DEFAULT_USER);
      return <ProfileModal {...baseProps()} draft={draft} setDraft={setDraft} />;
    }
    render(<Editor />);
    fireEvent.changeText(screen.getByTestId('profile-nickname'), '张三');
    expect(screen.getByTestId('profile-avatar-glyph')).toHaveTextContent('张');
    fireEvent.changeText(screen.getByTestId('profile-nickname'), '');
    // Clearing the name keeps the last glyph rather than blanking the avatar, and choosing a
    // gender below leaves it alone too.
    expect(screen.getByTestId('profile-avatar-glyph')).toHaveTextContent('张');
    fireEvent.press(screen.getByTestId('profile-gender-female'));
    expect(checked('profile-gender-female')).toBe(true);
    expect(screen.getByTestId('profile-avatar-glyph')).toHaveTextContent('张');
  });

  it('shows the dimension editor with its counter; the ground around the card closes it, the card does not', () => {
    const draft: DimensionDraft = { id: 'd0', name: '名0', content: '一二三' };
    const props = renderModal({ dimensionEditorVisible: true, dimensionDraft: draft });
    expect(screen.getByText('编辑维度')).toBeTruthy();
    expect(screen.getByTestId('dimension-counter')).toHaveTextContent('3/1000');
    // 1200 characters are cut to 1000 before they reach the draft, and the id and name must travel
    // along unchanged.
    fireEvent.changeText(screen.getByTestId('dimension-content'), '字'.repeat(1200));
    expect(props.setDimensionDraft).toHaveBeenCalledWith({ ...draft, content: '字'.repeat(1000) });
    // fireEvent climbs from the pressed element to the nearest handler, so a card nested inside
    // the backdrop's button would close the editor here.
    fireEvent.press(screen.getByTestId('dimension-card'));
    expect(props.onCloseDimension).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('dimension-backdrop'));
    // One call in total, counting the press on the card as well.
    expect(props.onCloseDimension).toHaveBeenCalledTimes(1);
  });
});

describe('ProfileContextSheet', () => {
  const fields = [
    { id: 'f1', label: '姓名', value: '张三' },
    { id: 'f2', label: '个人介绍', value: '你好' },
    { id: 'f3', label: '职业', value: '工程师' },
  ];
  // Lists ticked ids in the order of fields, not of ticking; a field that is not on screen counts
  // as not ticked.
  const ticked = () =>
    fields.filter((f) => screen.queryByTestId(`context-field-${f.id}`)?.props.accessibilityState.checked).map((f) => f.id);

  // Rerendering keeps the same mocks and busy flag and changes only the link and, if asked,
  // visibility, so onSave gathers calls across every showing.
  function renderSheet(link: ProfileContextLink | null, busy = false) {
    const onSave = jest.fn();
    const onEditProfile = jest.fn();
    const props = { visible: true, busy, onClose: jest.fn(), onEditProfile, onSave };
    const view = render(<ProfileContextSheet {...props} link={link} />);
    return { onSave, onEditProfile, rerender: (next: ProfileContextLink | null, visible = true) => view.rerender(<ProfileContextSheet {...props} visible={visible} link={next} />) };
  }

  it('with no link offers to complete the profile and confirms on with nothing ticked', () => {
    const { onSave, onEditProfile } = renderSheet(null);
    expect(screen.getByTestId('context-edit-profile')).toHaveTextContent('去完善');
    expect(screen.getByText('当前没有可关联内容，先完善资料会更好用')).toBeTruthy();
    fireEvent.press(screen.getByTestId('context-complete-profile'));
    expect(onEditProfile).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('context-confirm'));
    expect(onSave).toHaveBeenCalledWith({ enabled: true, selectedFieldIds: [] });
  });

  it('shows the birth date in words, as the profile does, and every other value as given', () => {
    // Both values look like dates, but only the profile's own birth date is put into words; a
    // dimension's text is left as the person wrote it. With no selectedFieldIds in the link, both
    // start ticked.
    renderSheet({
      enabled: true,
      availableFields: [
        { id: 'profile_birth_date', label: '出生日期', value: '1994-08-16' },
        { id: 'dimension_d1', label: '纪念日', value: '2020-05-20' },
      ],
    });
    expect(screen.getByTestId('context-field-profile_birth_date')).toHaveTextContent('✓出生日期1994年8月16日');
    expect(screen.getByTestId('context-field-dimension_d1')).toHaveTextContent('✓纪念日2020-05-20');
  });

  it('follows ticks with the select-all button', () => {
    renderSheet({ enabled: true, availableFields: fields });
    expect(screen.getByText('已完善 3 项，可按需勾选')).toBeTruthy();
    expect(screen.getByTestId('context-select-all')).toHaveTextContent('取消全选');
    // One field unticked is enough to turn the button back to selecting all; ticking it again
    // restores the other wording.
    fireEvent.press(screen.getByTestId('context-field-f2'));
    expect(screen.getByTestId('context-select-all')).toHaveTextContent('全选');
    fireEvent.press(screen.getByTestId('context-field-f2'));
    expect(screen.getByTestId('context-select-all')).toHaveTextContent('取消全选');
    fireEvent.press(screen.getByTestId('context-select-all'));
    expect(ticked()).toEqual([]);
  });

  it('hides ticks while off without clearing them, and sends them with the switch', () => {
    // "gone" matches no available field. It shows no row, yet it must survive to the save.
    const { onSave } = renderSheet({ enabled: false, selectedFieldIds: ['f3', 'gone'], availableFields: fields });
    expect(checked('context-enabled-no')).toBe(true);
    expect(screen.queryByTestId('context-field-f1')).toBeNull();
    fireEvent.press(screen.getByTestId('context-enabled-yes'));
    expect(ticked()).toEqual(['f3']);
    fireEvent.press(screen.getByTestId('context-field-f1'));
    fireEvent.press(screen.getByTestId('context-enabled-no'));
    fireEvent.press(screen.getByTestId('context-confirm'));
    // The newly ticked f1 goes to the end: ids keep the order in which they were chosen, not that
    // of the fields.
    expect(onSave).toHaveBeenCalledWith({ enabled: false, selectedFieldIds: ['f3', 'gone', 'f1'] });
  });

  it('follows a link that arrives while shown until the person changes the choice', () => {
    const { rerender } = renderSheet({ enabled: true, selectedFieldIds: ['f1'], availableFields: fields.slice(0, 2) });
    // Nothing has been pressed yet, so the newer link wins outright and f1 loses its tick.
    rerender({ enabled: true, selectedFieldIds: ['f2'], availableFields: fields.slice(0, 2) });
    expect(ticked()).toEqual(['f2']);
  });

  it('keeps the person’s choice through a profile save made from the sheet, and starts afresh at the next showing', () => {
    const { onSave, rerender } = renderSheet({ enabled: true, selectedFieldIds: ['f1'], availableFields: fields.slice(0, 2) });
    // From these two presses on the choice is the person's own: f2 on, f1 off.
    fireEvent.press(screen.getByTestId('context-field-f2'));
    fireEvent.press(screen.getByTestId('context-field-f1'));
    expect(ticked()).toEqual(['f2']);
    // the reload after the save offers the new field f3, which the service's link ticks
    rerender({ enabled: true, selectedFieldIds: null, availableFields: fields });
    // The new link has f1 ticked as well, but the person took that tick away, so only the unseen
    // f3 is added.
    expect(ticked()).toEqual(['f2', 'f3']);
    fireEvent.press(screen.getByTestId('context-confirm'));
    expect(onSave).toHaveBeenLastCalledWith({ enabled: true, selectedFieldIds: ['f2', 'f3'] });
    // Leaves a change unsaved, which the next showing must not carry over.
    fireEvent.press(screen.getByTestId('context-enabled-no'));
    // The same link goes in hidden and then shown, so the second rerender changes nothing but
    // visibility.
    const same = { enabled: true, selectedFieldIds: ['f3'], availableFields: fields };
    rerender(same, false);
    rerender(same, true);
    expect(checked('context-enabled-yes')).toBe(true);
    expect(ticked()).toEqual(['f3']);
  });

  it('does not confirm while busy', () => {
    // The link is on with all three fields ticked, which leaves busy as the one thing holding the
    // save back.
    const { onSave } = renderSheet({ enabled: true, availableFields: fields }, true);
    fireEvent.press(screen.getByTestId('context-confirm'));
    expect(onSave).not.toHaveBeenCalled();
  });
});
