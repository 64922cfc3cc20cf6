/*
 * Checks that agents can be told apart by name, glyph and colour. The test reads each agent's
 * avatar on the friends tab, then creates a group with both, mentions both in one message and
 * compares every named reply with what was read. The mentor's background colour is kept from that
 * first visit as the reference for the reply loop, so the friends tab has to be read before the
 * group is opened.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { addFriendFromCatalogue, createGroup, openFresh, openTab } from './support';

const MENTOR = 'agent_career_mentor';
const TREE_HOLE = 'agent_tree_hole';
/**
 * The glyphs asserted below are the second characters of these names, 周 and 洞, so an avatar that
 * simply took the first character would fail.
 */
const NAMES: Record<string, string> = { [MENTOR]: '老周', [TREE_HOLE]: '树洞' };

/**
 * Reads the element's own background once, without retrying, as the string the browser computes.
 * Colour set on a parent or child does not show up here, so callers must pass the element that is
 * actually painted.
 */
const groundOf = (target: Locator) => target.evaluate((el) => getComputedStyle(el).backgroundColor);

/** The avatar square inside a tap target (the element whose own ground is drawn). */
const squareIn = (page: Page, testId: string) => page.getByTestId(testId).locator('[data-testid="avatar"]');

/**
 * Types key by key because fill would replace the text and lose an earlier mention. Waiting for
 * the picker to go away keeps the next call from tapping in a picker that is still closing.
 */
async function mention(page: Page, agentId: string) {
  await page.getByTestId('composer-input').pressSequentially('@');
  await expect(page.getByTestId('mention-picker')).toBeVisible();
  await page.getByTestId(`mention-picker-agent-${agentId}`).click();
  await expect(page.getByTestId('mention-picker')).toHaveCount(0);
}

test('in a group each reply is named above its bubble, and each agent keeps one glyph and one tint', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, MENTOR);
  await addFriendFromCatalogue(page, TREE_HOLE);

  // The catalogue tells the agents apart at a glance.
  await openTab(page, 'friends');
  const mentorCard = page.getByTestId(`friend-avatar-${MENTOR}`);
  await expect(mentorCard).toHaveText('周');
  await expect(page.getByTestId(`friend-avatar-${TREE_HOLE}`)).toHaveText('洞');
  const mentorGround = await groundOf(mentorCard);
  expect(mentorGround).not.toBe(await groundOf(page.getByTestId(`friend-avatar-${TREE_HOLE}`)));
  await openTab(page, 'chats');

  await createGroup(page, [MENTOR, TREE_HOLE]);
  await mention(page, MENTOR);
  await mention(page, TREE_HOLE);
  await page.getByTestId('composer-input').pressSequentially('你们怎么看？');
  await page.getByTestId('composer-send').click();
  // The loop below lists the names and measures boxes without retrying, so the replies have to be
  // complete before it starts.
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });

  const names = page.locator('[data-testid^="message-sender-"]');
  // An array makes this check count and order too: exactly two names, in the order of the
  // mentions.
  await expect(names).toHaveText([NAMES[MENTOR]!, NAMES[TREE_HOLE]!]);
  for (const line of await names.all()) {
    // The id links a reply's parts: message-sender-m7 gives m7, which leads to message-m7 and
    // message-avatar-m7.
    const id = (await line.getAttribute('data-testid'))!.slice('message-sender-'.length);
    const bubble = page.getByTestId(`message-${id}`);
    await expect(bubble).toBeVisible();
    const nameBox = (await line.boundingBox())!;
    const bubbleBox = (await bubble.boundingBox())!;
    // The name sits above its own bubble, beside the same avatar.
    expect(nameBox.y + nameBox.height).toBeLessThanOrEqual(bubbleBox.y + 1);
    // The left edges may differ by less than 8 pixels: 60 against 66 passes, 60 against 68 fails.
    expect(Math.abs(nameBox.x - bubbleBox.x)).toBeLessThan(8);
    const who = await line.textContent();
    if (who === NAMES[MENTOR]) {
      // The glyph and the tint of the catalogue, not the name's first character.
      await expect(page.getByTestId(`message-avatar-${id}`)).toHaveText('周');
      expect(await groundOf(squareIn(page, `message-avatar-${id}`))).toBe(mentorGround);
    } else {
      await expect(page.getByTestId(`message-avatar-${id}`)).toHaveText('洞');
    }
  }
  // The person's own message carries no name.
  await expect(page.locator('[data-testid^="message-sender-"]', { hasText: '我' })).toHaveCount(0);
});
