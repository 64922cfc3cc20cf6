import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { addFriendFromCatalogue, createGroup, openDefaultChat, openFresh, openTab, settled } from './support';

const STRATEGIST = 'agent_love_strategist';
const TREE_HOLE = 'agent_tree_hole';

/** Runs axe on the page as it stands and fails on any serious or critical finding, naming each. */
async function expectNoSeriousViolations(page: Page, screen: string) {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `${screen}`).toEqual([]);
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
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  await expect(page.getByTestId('typing-indicator')).toHaveCount(0);
  await expectNoSeriousViolations(page, 'chat');
  // The focused composer shows that it has the focus: a ring in the accent (#067A45).
  await input.focus();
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
  await page.getByTestId('composer-input').pressSequentially('@');
  await settled(page, 'mention-picker');
  await expectNoSeriousViolations(page, 'mention-picker');
});
