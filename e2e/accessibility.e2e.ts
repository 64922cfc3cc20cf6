/*
 * Walks the app through Playwright in seven tests and runs axe on each screen, sheet, menu and
 * modal they open. Each test begins with openFresh, moves by test id, waits until the target has
 * appeared or settled, and then hands the page to expectNoSeriousViolations under a short screen
 * name. Order matters, because axe judges the page as it stands: a layer left open from the step
 * before would be scanned along with the next one. Findings are collected softly, so one run
 * reports every faulty screen a test reaches, with a screenshot of each.
 */
import { expect, test, type Page } from '@playwright/test';

import { axeViolations } from './axe';
import { addFriendFromCatalogue, createGroup, openDefaultChat, openFresh, openTab, settled } from './support';

/**
 * These ids are spliced into test ids, such as friend-open-agent_love_strategist, and passed to
 * the friend and group helpers, so they must match agents the catalogue offers.
 */
const STRATEGIST = 'agent_love_strategist';
const TREE_HOLE = 'agent_tree_hole';

/**
 * The landmark rules below carry axe's best-practice tag and no WCAG one, so a scan chosen by tags
 * would never report them if that entry were dropped.
 */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
// Moderate by axe's count, but every screen needs them: one main landmark and a first-level heading.
const LANDMARK_RULES = ['landmark-one-main', 'landmark-no-duplicate-main', 'page-has-heading-one'];

/** Runs axe on the page as it stands and fails on any serious or critical finding, naming each. */
async function expectNoSeriousViolations(page: Page, screen: string) {
  const violations = await axeViolations(page, AXE_TAGS);
  // Impact or rule id is enough to keep a finding: a moderate page-has-heading-one stays, while a
  // moderate finding outside LANDMARK_RULES is dropped. Each becomes one line, such as
  // "color-contrast: help text at .a, .b", so the failure itself says where to look.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || LANDMARK_RULES.includes(v.id))
    .map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // A soft expectation marks the test as failed but lets it go on, so the screenshot below is
  // still taken and the later screens are still scanned. Comparing with an empty list prints the
  // findings themselves in the diff.
  expect.soft(serious, `${screen}`).toEqual([]);
  // The file goes into this test's own output folder, so a screen name needs to be unique only
  // within its test; a repeated one would overwrite the earlier picture.
  await page.screenshot({ path: test.info().outputPath(`${screen}.png`) });
}

test('the tabs, the friend detail and the profile editor have no serious accessibility fault', async ({ page }) => {
  await openFresh(page);
  await expectNoSeriousViolations(page, 'chats');

  await openTab(page, 'friends');
  await expectNoSeriousViolations(page, 'friends');
  await page.getByTestId(`friend-open-${STRATEGIST}`).click();
  await settled(page, 'agent-detail-frame');
  await expectNoSeriousViolations(page, 'agent-detail');
  await page.keyboard.press('Escape');
  // Waits until the detail is gone from the document, so that it neither covers the tab to be
  // pressed next nor ends up in the next scan.
  await expect(page.getByTestId('agent-detail-frame')).toHaveCount(0);

  await openTab(page, 'moments');
  await expectNoSeriousViolations(page, 'moments');

  await openTab(page, 'me');
  await expectNoSeriousViolations(page, 'me');
  await page.getByTestId('me-profile-row').click();
  await settled(page, 'profile-modal');
  await expectNoSeriousViolations(page, 'profile-editor');
});

test('a chat with messages, its personal context and its sessions have no serious accessibility fault', async ({ page }) => {
  await openFresh(page);
  await openDefaultChat(page);
  const input = page.getByTestId('composer-input');
  await input.fill('你好，今天过得怎么样？');
  await page.getByTestId('composer-send').click();
  // The button reads "发送" again once the send is over; the reply gets up to 20 s for that. With
  // the typing indicator gone too, the scan sees finished messages.
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  await expect(page.getByTestId('typing-indicator')).toHaveCount(0);
  await expectNoSeriousViolations(page, 'chat');
  // The focused composer shows that it has the focus: a ring in the accent (#067A45).
  await input.focus();
  // Computed styles give colours in decimal: 06, 7A and 45 in hex are 6, 122 and 69. The shadow's
  // text also holds offsets and radii, hence a part match.
  expect(await input.evaluate((el) => getComputedStyle(el).boxShadow)).toContain('rgb(6, 122, 69)');

  await page.getByTestId('profile-context-tag').click();
  await settled(page, 'context-sheet');
  await expectNoSeriousViolations(page, 'personal-context');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('context-sheet')).toHaveCount(0);

  await page.getByTestId('chat-more').click();
  await settled(page, 'session-drawer-panel');
  await expectNoSeriousViolations(page, 'session-drawer');
});

test('a group chat with the mention picker open has no serious accessibility fault', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await addFriendFromCatalogue(page, TREE_HOLE);
  await createGroup(page, [STRATEGIST, TREE_HOLE]);
  // Typed as key presses, where fill would set the value in one go; the picker is then opened the
  // way a person opens it.
  await page.getByTestId('composer-input').pressSequentially('@');
  await settled(page, 'mention-picker');
  await expectNoSeriousViolations(page, 'mention-picker');
});

test('the "+" menu, group creation, message search, custom friend, comment, dimension card and birth date have no serious accessibility fault', async ({ page }) => {
  await openFresh(page);
  await page.getByTestId('chats-create').click();
  await expect(page.getByTestId('chats-menu')).toBeVisible();
  await expectNoSeriousViolations(page, 'create-menu');
  await page.getByTestId('chats-menu-group').click();
  await settled(page, 'group-modal');
  await expectNoSeriousViolations(page, 'group-create');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('group-modal')).toHaveCount(0);

  await page.getByTestId('chats-search').click();
  await page.getByTestId('message-search-input').fill('你好');
  await expect(page.getByTestId('message-search')).toBeVisible();
  await expectNoSeriousViolations(page, 'message-search');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('message-search')).toHaveCount(0);

  await openTab(page, 'friends');
  await page.getByTestId('friends-segment-custom').click();
  await page.getByTestId('friends-create-custom').click();
  await settled(page, 'custom-agent-modal');
  await expectNoSeriousViolations(page, 'custom-agent');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('custom-agent-modal')).toHaveCount(0);

  await openTab(page, 'moments');
  // Comment buttons carry the moment's id between prefix and suffix, so both ends are matched and
  // the first moment is taken, whichever it is.
  await page.locator('[data-testid^="moment-"][data-testid$="-comment"]').first().click();
  await settled(page, 'comment-modal');
  await expectNoSeriousViolations(page, 'comment');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('comment-modal')).toHaveCount(0);

  await openTab(page, 'me');
  await page.getByTestId('me-profile-row').click();
  await settled(page, 'profile-modal');
  await page.getByTestId('profile-add-dimension').click();
  await settled(page, 'dimension-card');
  await expectNoSeriousViolations(page, 'dimension-card');
  await page.keyboard.press('Escape');
  // The click itself waits until the field can receive it, so the closing dimension card needs no
  // check of its own. The profile editor stays open beneath and becomes the lower of two modals
  // here.
  await page.getByTestId('profile-birth-date').click();
  await settled(page, 'birth-date-modal');
  await expectNoSeriousViolations(page, 'birth-date');
  // Only the modal on top claims the page; the editor under it does again once it is on top.
  const claims = () => page.evaluate(() => [...document.querySelectorAll('[aria-modal="true"]')].map((el) => el.getAttribute('role')));
  // One entry means one claimant: if the editor below kept its aria-modal, the list would hold
  // two.
  expect(await claims()).toEqual(['dialog']);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('birth-date-modal')).toHaveCount(0);
  await expect(page.getByTestId('profile-modal')).toBeVisible();
  // Polled, since the editor may take its claim back a moment after the upper modal has left the
  // document.
  await expect.poll(claims).toEqual(['dialog']);
});

test('a chat’s thinking-mode menu, message actions, forward list and selection, and a group’s settings have no serious accessibility fault', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await openDefaultChat(page);
  await page.getByTestId('composer-input').fill('这条消息要转发');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });

  await page.getByTestId('thinking-mode-tag').click();
  await expect(page.getByTestId('thinking-mode-menu')).toBeVisible();
  await expectNoSeriousViolations(page, 'thinking-menu');
  await page.keyboard.press('Escape');

  // Avatars and other parts share the "message-" prefix, so the text just sent picks out the
  // bubble.
  const bubble = page.getByTestId('chat-message-list').locator('[data-testid^="message-"]').filter({ hasText: '这条消息要转发' }).first();
  // Opened by focus and Enter, which also shows that the actions can be reached without a pointer.
  await bubble.focus();
  await page.keyboard.press('Enter');
  await settled(page, 'message-action-panel');
  await expectNoSeriousViolations(page, 'message-actions');
  await page.getByTestId('message-action-forward').click();
  await settled(page, 'forward-modal');
  await expectNoSeriousViolations(page, 'forward');
  await page.keyboard.press('Escape');
  // Leaving the forward list does not end the selection behind it. The first Escape closes the
  // list, the second, after the scan, ends selection mode, and only then is the chat left.
  await expect(page.getByTestId('selection-bar')).toBeVisible();
  await expectNoSeriousViolations(page, 'selection');
  await page.keyboard.press('Escape');
  await page.getByTestId('chat-back').click();

  await addFriendFromCatalogue(page, TREE_HOLE);
  await createGroup(page, [STRATEGIST, TREE_HOLE]);
  await page.getByTestId('chat-more').click();
  await settled(page, 'group-settings');
  await expectNoSeriousViolations(page, 'group-settings');
});

test('the session menu and rename prompt, search results, the alert and a saved dimension have no serious accessibility fault', async ({ page }) => {
  await openFresh(page);
  await page.getByTestId('chats-search').click();
  await page.getByTestId('message-search-input').fill('你好');
  // Waits for an actual hit, where the earlier search scan waits only for the panel. No message is
  // sent in this test beforehand, so a fresh person's chats must already contain "你好".
  await expect(page.locator('[data-testid^="search-result-"]').first()).toBeVisible();
  await expectNoSeriousViolations(page, 'search-results');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('message-search')).toHaveCount(0);

  await openDefaultChat(page);
  await page.getByTestId('chat-more').click();
  await settled(page, 'session-drawer-panel');
  await page.getByTestId('session-drawer-new').click();
  // Starting a session closes the drawer by itself; it has to be gone before the same button opens
  // it again to show the list.
  await expect(page.getByTestId('session-drawer-panel')).toHaveCount(0);
  await page.getByTestId('chat-more').click();
  await settled(page, 'session-drawer-panel');
  await page.locator('[data-testid^="session-more-"]').first().click();
  await expect(page.getByTestId('session-menu')).toBeVisible();
  await expectNoSeriousViolations(page, 'session-menu');
  await page.getByTestId('session-menu-rename').click();
  await expect(page.getByTestId('session-rename-input')).toBeVisible();
  await expectNoSeriousViolations(page, 'session-rename');
  await page.getByTestId('session-rename-cancel').click();
  await page.locator('[data-testid^="session-more-"]').first().click();
  await page.getByTestId('session-menu-delete').click();
  // Scanned once it has faded in: mid-fade its text is paler than it rests.
  await expect.poll(() => page.getByTestId('alert-dialog').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await expectNoSeriousViolations(page, 'alert');
  // Cancelled, so the session is kept and the drawer is still there to be closed.
  await page.getByTestId('alert-button-取消').click();
  await page.getByTestId('session-drawer-close').click();
  await expect(page.getByTestId('session-drawer-panel')).toHaveCount(0);
  await page.getByTestId('chat-back').click();

  await openTab(page, 'me');
  await page.getByTestId('me-profile-row').click();
  await settled(page, 'profile-modal');
  await page.getByTestId('profile-add-dimension').click();
  await settled(page, 'dimension-card');
  await page.getByTestId('dimension-name').fill('爱好');
  await page.getByTestId('dimension-content').fill('爬山');
  await page.getByTestId('dimension-save').click();
  // A fresh person has no saved dimensions, so a count of one shows that the save has landed
  // before the scan.
  await expect(page.locator('[data-testid^="profile-dimension-dim_"]')).toHaveCount(1);
  await expectNoSeriousViolations(page, 'profile-with-dimension');
});

test('the me tab’s data sheets, a chat’s agent detail and a reply with versions have no serious accessibility fault', async ({ page }) => {
  await openFresh(page);
  await openTab(page, 'me');
  // Each row gives the entry to press, the sheet it opens, whose id also names the screenshot, and
  // an element that must be visible before the scan. Every sheet is left with Escape, so no code
  // is redeemed and no data deleted.
  for (const [row, sheet, ready] of [
    ['me-move-out', 'transfer-code', 'transfer-code-digits'],
    ['me-move-in', 'redeem-code', 'redeem-code-input'],
    ['me-delete', 'delete-data', 'delete-data-input'],
  ] as const) {
    await page.getByTestId(row).click();
    await settled(page, sheet);
    await expect(page.getByTestId(ready)).toBeVisible();
    await expectNoSeriousViolations(page, sheet);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId(sheet)).toHaveCount(0);
  }

  await openTab(page, 'chats');
  await openDefaultChat(page);
  await page.getByTestId('composer-input').fill('讲个笑话');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  // Avatars are excluded because they share the prefix; the last remaining pressable message is
  // the reply, which stands below the question.
  const reply = page.getByTestId('chat-message-list').locator('[data-testid^="message-"][role="button"]:not([data-testid^="message-avatar-"])').last();
  await reply.focus();
  await page.keyboard.press('Enter');
  await settled(page, 'message-action-panel');
  await page.getByTestId('message-action-regenerate').click();
  await expect(page.getByTestId('message-action-sheet')).toBeHidden();
  // "2/2" means the second of two versions is showing, so the regenerated reply has joined the
  // first. The send button is awaited as well, so that the scan does not catch a reply still in
  // progress.
  await expect(page.locator('[data-testid^="version-place-"]')).toHaveText('2/2', { timeout: 20_000 });
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  await expectNoSeriousViolations(page, 'versions');

  await page.locator('[data-testid^="message-avatar-"]').last().click();
  await settled(page, 'agent-detail-frame');
  await expectNoSeriousViolations(page, 'chat-agent-detail');
});
