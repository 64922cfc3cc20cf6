/*
 * Follows a person's profile from the editor on the "me" tab to the context sheet of a chat, where
 * the filled-in facts can be linked to that conversation. The helpers wrap the steps the tests
 * repeat, and the saving ones wait for the service's PATCH response as well as for the closing of
 * the view, so that a following step works on stored data. State is read from what is drawn, such
 * as bold labels, tick marks and the tag's text. The first test covers storage across a reopen and
 * a reload, the second the choice of linked fields, and the last pair the way from an empty sheet
 * to a completed profile.
 */
import { expect, test, type Page } from '@playwright/test';

import { openDefaultChat, openFresh, openTab, settled } from './support';

type Dimension = { name: string; content: string };

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name) });
/**
 * Rows carry generated ids, so tests find them by prefix and tell them apart by their order or
 * text.
 */
const dimensionRows = (page: Page) => page.locator('[data-testid^="profile-dimension-dim_"]');
const contextTag = (page: Page) => page.getByTestId('profile-context-tag');
const field = (page: Page, id: string) => page.getByTestId(`context-field-${id}`);

/**
 * Completes the labels of the picker, such as "1995年", "4月" and "30日"; its keys double as the
 * column names in the option test ids.
 */
const SUFFIX = { year: '年', month: '月', day: '日' } as const;

/**
 * Whether the option's label is drawn as the selection (bold). The views mark the state only through
 * `accessibilityState`, which the web renderer no longer turns into aria attributes, so the drawn
 * state is what there is to read.
 */
async function expectHighlighted(page: Page, testId: string, label: string, on = true) {
  const text = page.getByTestId(testId).getByText(label, { exact: true });
  // Polled because the style may follow the tap a moment later. The unselected case demands weight
  // 400 from an existing label, so a label that has disappeared fails the check instead of passing
  // as "not selected".
  await expect.poll(() => text.evaluate((el) => getComputedStyle(el).fontWeight)).toBe(on ? '700' : '400');
}

/**
 * Column "day" with value 30 looks for the label "30日" inside birth-date-day-30.
 */
const expectPicked = (page: Page, column: keyof typeof SUFFIX, value: number, on = true) =>
  expectHighlighted(page, `birth-date-${column}-${value}`, `${value}${SUFFIX[column]}`, on);

/** A field row counts as ticked while its tick box holds the tick mark. */
async function expectTicked(page: Page, id: string, on: boolean) {
  await expect(field(page, id).getByText('✓', { exact: true })).toHaveCount(on ? 1 : 0);
}

/** Taps an option of a picker column, scrolling it into view first, and waits for it to be the selection. */
async function pick(page: Page, column: keyof typeof SUFFIX, value: number) {
  const option = page.getByTestId(`birth-date-${column}-${value}`);
  await option.scrollIntoViewIfNeeded();
  await option.click();
  // Waiting here keeps a following pick from acting on columns that have not yet taken in this
  // choice, which matters because the month decides which days are offered.
  await expectPicked(page, column, value);
}

/** Adds a dimension through the inline editor and waits for the card to close. */
async function addDimension(page: Page, dimension: Dimension) {
  await page.getByTestId('profile-add-dimension').click();
  const card = page.getByTestId('dimension-card');
  await expect(card).toBeVisible();
  await expect(card).toContainText('添加维度');
  await card.getByTestId('dimension-name').fill(dimension.name);
  await card.getByTestId('dimension-content').fill(dimension.content);
  // The counter is compared with the length of the text as typed: "跑步、看电影" gives "6/1000".
  await expect(card.getByTestId('dimension-counter')).toHaveText(`${dimension.content.length}/1000`);
  await card.getByTestId('dimension-save').click();
  await expect(page.getByTestId('dimension-layer')).toBeHidden();
}

/** Taps "保存" in the editor and waits for the service to store the profile and the editor to close. */
async function saveProfile(page: Page) {
  // The wait is set up before the tap, since a quick response could otherwise pass unnoticed.
  // Checking the method keeps a GET of the same address from being taken for the save.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/me') && r.request().method() === 'PATCH');
  await page.getByTestId('profile-header').getByText('保存', { exact: true }).click();
  const response = await saved;
  expect(response.status()).toBe(200);
  await expect(page.getByTestId('profile-modal')).toBeHidden();
  // The stored profile goes back to the caller, which can check what the service kept and not only
  // what the screen shows.
  return (await response.json()) as { birthDate: string; profileDimensions: { id: string; name: string; content: string }[] };
}

async function openEditorFromMeTab(page: Page) {
  await page.getByTestId('me-profile-row').click();
  await expect(page.getByTestId('profile-modal')).toBeVisible();
  await expect(page.getByTestId('profile-header')).toContainText('编辑资料');
}

/** Opens the context sheet from the composer's tag and waits for it to come to rest. */
async function openContextSheet(page: Page) {
  await contextTag(page).click();
  await settled(page, 'context-sheet');
}

/** Taps "确认" and waits for the service to store the link and the sheet to close. */
async function confirmContext(page: Page, conversationId: string) {
  // Set up before the tap for the same reason as in saveProfile, and tied to this conversation's
  // own address.
  const stored = page.waitForResponse(
    (r) => r.url().endsWith(`/api/v1/conversations/${conversationId}/profile-context`) && r.request().method() === 'PATCH',
  );
  await page.getByTestId('context-confirm').click();
  const response = await stored;
  expect(response.status()).toBe(200);
  await expect(page.getByTestId('context-sheet')).toBeHidden();
  return (await response.json()) as { enabled: boolean; selectedFieldIds?: string[] };
}

/**
 * Needs the editor to be open already. The nickname, signature, gender and birth date are the
 * fixed values the first test types; only the dimensions are passed in, and their order counts.
 */
async function expectStoredProfile(page: Page, dimensions: readonly Dimension[]) {
  await expect(page.getByTestId('profile-nickname')).toHaveValue('林小雨');
  await expect(page.getByTestId('profile-signature')).toHaveValue('喜欢清晨跑步的产品经理');
  await expectHighlighted(page, 'profile-gender-female', '女');
  await expectHighlighted(page, 'profile-gender-male', '男', false);
  await expect(page.getByTestId('profile-birth-date-text')).toHaveText('1995年4月30日');
  // The count comes first, so that an extra row cannot hide behind the row-by-row checks that
  // follow.
  await expect(dimensionRows(page)).toHaveCount(dimensions.length);
  for (const [index, dimension] of dimensions.entries()) {
    await expect(dimensionRows(page).nth(index)).toContainText(dimension.name);
    await expect(dimensionRows(page).nth(index)).toContainText(dimension.content);
  }
}

test('the profile keeps a name, a birth date and two dimensions across a reopen and a reload', async ({ page }) => {
  await openFresh(page);
  await openTab(page, 'me');
  await expect(page.getByTestId('me-name')).toHaveText('未命名用户');
  await expect(page.getByTestId('me-signature')).toHaveText('还没有个人介绍');
  await shot(page, 'me-tab-empty.png');

  await openEditorFromMeTab(page);
  await expect(page.getByTestId('profile-birth-date-text')).toHaveText('选择出生日期');
  await expect(page.getByTestId('profile-dimensions-empty')).toBeVisible();
  await page.getByTestId('profile-nickname').fill('林小雨');
  // The avatar follows the draft at once; nothing has been saved at this point.
  await expect(page.getByTestId('profile-avatar')).toContainText('林');
  await page.getByTestId('profile-signature').fill('喜欢清晨跑步的产品经理');
  await page.getByTestId('profile-gender-female').click();

  // An empty date opens at January 1 of 1995; the 31st then gives way to April's 30 days.
  await page.getByTestId('profile-birth-date').click();
  await expect(page.getByTestId('birth-date-modal')).toBeVisible();
  await expectPicked(page, 'year', 1995);
  await expectPicked(page, 'month', 1);
  await expectPicked(page, 'day', 1);
  // The list of years starts at 1950. That option only has to be attached, as it may be scrolled
  // out of view while 1995 is selected.
  await expect(page.getByTestId('birth-date-year-1950')).toBeAttached();
  await expect(page.getByTestId('birth-date-year-1949')).toHaveCount(0);
  await pick(page, 'year', 1995);
  // The day has to be chosen before the month: 31 exists while January is selected, and only the
  // later change to April can show it falling back to 30.
  await pick(page, 'day', 31);
  await pick(page, 'month', 4);
  await expect(page.getByTestId('birth-date-day-31')).toHaveCount(0);
  await expectPicked(page, 'day', 30);
  await expectPicked(page, 'month', 1, false);
  await shot(page, 'birth-date-picker.png');
  await page.getByTestId('birth-date-header').getByText('确定', { exact: true }).click();
  await expect(page.getByTestId('birth-date-modal')).toBeHidden();
  await expect(page.getByTestId('profile-birth-date-text')).toHaveText('1995年4月30日');

  // The name padded with spaces is stored trimmed.
  await addDimension(page, { name: '  职业  ', content: '产品经理，负责移动端' });
  // Done step by step instead of through addDimension, because the picture needs the filled-in
  // card before it is saved.
  await page.getByTestId('profile-add-dimension').click();
  await page.getByTestId('dimension-name').fill('兴趣爱好');
  await page.getByTestId('dimension-content').fill('跑步、看电影');
  await settled(page, 'dimension-card');
  await shot(page, 'dimension-editor.png');
  await page.getByTestId('dimension-save').click();
  await expect(page.getByTestId('dimension-layer')).toBeHidden();
  const dimensions = [
    { name: '职业', content: '产品经理，负责移动端' },
    { name: '兴趣爱好', content: '跑步、看电影' },
  ];
  await expect(dimensionRows(page)).toHaveCount(2);
  await shot(page, 'profile-editor-dimensions.png');

  const stored = await saveProfile(page);
  // The service stores an ISO date with padded month and day, where the editor shows "1995年4月30日".
  expect(stored.birthDate).toBe('1995-04-30');
  // The generated ids are left out because toEqual would reject them as extra properties; names,
  // contents and order must match.
  expect(stored.profileDimensions.map(({ name, content }) => ({ name, content }))).toEqual(dimensions);
  await expect(page.getByTestId('me-name')).toHaveText('林小雨');
  await expect(page.getByTestId('me-signature')).toHaveText('喜欢清晨跑步的产品经理');
  await expect(page.getByTestId('me-avatar')).toContainText('林');
  await shot(page, 'me-tab.png');

  await openEditorFromMeTab(page);
  await expectStoredProfile(page, dimensions);
  await page.getByTestId('profile-header').getByText('取消', { exact: true }).click();
  await expect(page.getByTestId('profile-modal')).toBeHidden();

  // The service's copy, not only the device's snapshot, survives the reload.
  const loaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/me') && r.request().method() === 'GET');
  // The listener above is already waiting, so the profile request made during the page load is not
  // missed.
  await page.reload();
  expect((await loaded).status()).toBe(200);
  await openTab(page, 'me');
  await expect(page.getByTestId('me-name')).toHaveText('林小雨');
  await openEditorFromMeTab(page);
  await expectStoredProfile(page, dimensions);
});

test("a chat's context sheet stores the ticked fields and the context tag follows them", async ({ page }) => {
  await openFresh(page);
  await openTab(page, 'me');
  await openEditorFromMeTab(page);
  await page.getByTestId('profile-nickname').fill('林小雨');
  await page.getByTestId('profile-signature').fill('喜欢清晨跑步的产品经理');
  await saveProfile(page);

  await openTab(page, 'chats');
  // The id is kept because confirmContext needs it to recognise the right PATCH.
  const conversationId = await openDefaultChat(page);
  // Nothing chosen yet: every offered fact is shared.
  await expect(contextTag(page)).toHaveText('已关联信息');

  await openContextSheet(page);
  // Two items: the nickname and the signature are what this test filled in.
  await expect(page.getByTestId('context-count')).toHaveText('已完善 2 项，可按需勾选');
  await expect(page.getByTestId('context-edit-profile')).toHaveText('编辑资料');
  await expect(field(page, 'profile_nickname')).toContainText('林小雨');
  await expect(field(page, 'profile_signature')).toContainText('喜欢清晨跑步的产品经理');
  await expectTicked(page, 'profile_nickname', true);
  await expectTicked(page, 'profile_signature', true);
  await expect(page.getByTestId('context-select-all')).toHaveText('取消全选');
  await shot(page, 'context-sheet.png');

  await field(page, 'profile_nickname').click();
  await expectTicked(page, 'profile_nickname', false);
  // One missing tick is enough to turn the button from "取消全选" back to "全选".
  await expect(page.getByTestId('context-select-all')).toHaveText('全选');
  await shot(page, 'context-sheet-unticked.png');
  // Only the field still ticked is stored, and one is enough for the tag to read as linked.
  expect(await confirmContext(page, conversationId)).toMatchObject({ enabled: true, selectedFieldIds: ['profile_signature'] });
  await expect(contextTag(page)).toHaveText('已关联信息');

  // The sheet reopens with the stored choice; unticking the last field unlinks the chat.
  await openContextSheet(page);
  await expectTicked(page, 'profile_nickname', false);
  await expectTicked(page, 'profile_signature', true);
  await field(page, 'profile_signature').click();
  // The link itself stays enabled with an empty selection, so the tag cannot go by the enabled
  // flag alone. Together with the next round, the cases are: enabled with a field reads linked,
  // enabled with none reads unlinked, disabled with a field reads unlinked.
  expect(await confirmContext(page, conversationId)).toMatchObject({ enabled: true, selectedFieldIds: [] });
  await expect(contextTag(page)).toHaveText('未关联信息');

  // A link switched off reads unlinked even with a ticked field.
  await openContextSheet(page);
  await expectTicked(page, 'profile_signature', false);
  // The tick has to come before the switch, because switching the link off hides the fields.
  await field(page, 'profile_nickname').click();
  await page.getByTestId('context-enabled-no').click();
  await expect(page.getByTestId('context-fields')).toBeHidden();
  expect(await confirmContext(page, conversationId)).toMatchObject({ enabled: false, selectedFieldIds: ['profile_nickname'] });
  await expect(contextTag(page)).toHaveText('未关联信息');

  await openContextSheet(page);
  await page.getByTestId('context-enabled-yes').click();
  // The choice stored while the link was off comes back when it is switched on, without ticking
  // anything again.
  await expectTicked(page, 'profile_nickname', true);
  await confirmContext(page, conversationId);
  await expect(contextTag(page)).toHaveText('已关联信息');

  // The link lives on the service: a reload reopens the chat with the same tag.
  await page.reload();
  // The reloaded app has to show the chats tab before a chat can be opened from it.
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  await openDefaultChat(page);
  await expect(contextTag(page)).toHaveText('已关联信息');
  await openContextSheet(page);
  await expectTicked(page, 'profile_nickname', true);
  await expectTicked(page, 'profile_signature', false);
});

// Both ways from an empty sheet into the editor must behave alike, so the same test is registered
// once for each; the entry in the title keeps the two titles distinct, as Playwright requires
// within a file.
for (const entry of ['context-complete-profile', 'context-edit-profile'] as const) {
  test(`an empty context sheet completes the profile through ${entry} and then offers the new fields`, async ({ page }) => {
    await openFresh(page);
    const conversationId = await openDefaultChat(page);
    await openContextSheet(page);
    await expect(page.getByTestId('context-count')).toHaveText('当前没有可关联内容，先完善资料会更好用');
    await expect(page.getByTestId('context-edit-profile')).toHaveText('去完善');
    await expect(page.getByTestId('context-empty')).toContainText('先完善资料，AI 才能更懂你');
    await expect(page.getByTestId('context-select-all')).toHaveCount(0);
    // Both runs show the same screen here, so one picture is enough.
    if (entry === 'context-complete-profile') await shot(page, 'context-sheet-empty.png');

    await page.getByTestId(entry).click();
    await expect(page.getByTestId('profile-modal')).toBeVisible();
    await expect(page.getByTestId('profile-nickname')).toHaveValue('');
    await page.getByTestId('profile-nickname').fill('周一鸣');
    await addDimension(page, { name: '学习目标', content: '三个月内通过日语N2' });
    // Cutting the row's prefix leaves the bare id, which the context sheet uses again in its own
    // field id: a row profile-dimension-dim_1_a belongs to the field dimension_dim_1_a.
    const dimensionId = (await dimensionRows(page).first().getAttribute('data-testid'))!.replace('profile-dimension-', '');
    expect(dimensionId).toMatch(/^dim_\d+_[0-9a-z]{1,5}$/);

    const calls: string[] = [];
    // Attached just before the save, so requests made while the chat and the sheet were opening
    // stay out of the list. Only the profile and profile-context addresses are recorded, in the
    // order they are sent.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/v1/users/me' || url.pathname.endsWith('/profile-context')) calls.push(`${r.method()} ${url.pathname}`);
    });
    await saveProfile(page);

    // The sheet, still open beneath the editor, shows the reloaded link.
    await settled(page, 'context-sheet');
    // Two again, but now the nickname and the new dimension. Both arrive ticked below although
    // nobody has touched the sheet since the save.
    await expect(page.getByTestId('context-count')).toHaveText('已完善 2 项，可按需勾选');
    await expect(page.getByTestId('context-edit-profile')).toHaveText('编辑资料');
    await expect(page.getByTestId('context-empty')).toHaveCount(0);
    await expect(field(page, 'profile_nickname')).toContainText('周一鸣');
    const dimensionField = field(page, `dimension_${dimensionId}`);
    await expect(dimensionField).toContainText('学习目标');
    await expect(dimensionField).toContainText('三个月内通过日语N2');
    await expectTicked(page, `dimension_${dimensionId}`, true);
    await expectTicked(page, 'profile_nickname', true);
    // Exactly one save followed by one reload of the link: a second request, or a reload sent
    // ahead of the save, would change the list. It is checked after the sheet shows the new
    // fields, when the reload has already happened.
    expect(calls).toEqual(['PATCH /api/v1/users/me', `GET /api/v1/conversations/${conversationId}/profile-context`]);
    if (entry === 'context-complete-profile') await shot(page, 'context-sheet-completed.png');

    // The response is not examined here, unlike in confirmContext; the closed sheet and the tag
    // are what count.
    await page.getByTestId('context-confirm').click();
    await expect(page.getByTestId('context-sheet')).toBeHidden();
    await expect(contextTag(page)).toHaveText('已关联信息');
  });
}

