/*
 * Drives the custom-friend form and the moments feed in a browser, checking what the page shows
 * against what the service answers. The upload picture is built in memory, so no image file is
 * needed: gradientPng lays out the pixels, pngChunk frames each part and crc32 computes its
 * checksum. The custom-agent test goes through the form twice and hands the agent returned by the
 * service to the card checks. The moments tests take the id of the feed's first moment and address
 * its controls by that id. Waits for a response are set up before the click or reload that causes
 * it.
 */
import { expect, test, type Page } from '@playwright/test';
import zlib from 'node:zlib';

import { answerAlert, openFresh, openTab, settled } from './support';

/**
 * Lookup table for the CRC-32 that PNG uses, one entry per byte value, worked out low bit first.
 * For n = 128, seven shifts leave c = 1 and the eighth round gives 0xedb88320. XOR yields a signed
 * 32-bit number in JavaScript, so the closing >>> 0 makes the entry unsigned again.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, so empty data gives 0. The low byte of the running
 * value, mixed with the next data byte, picks the table entry. Without the last >>> 0 the result
 * could be negative, and writeUInt32BE in pngChunk would throw.
 */
function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data together. An empty
 * IEND therefore comes out as 12 bytes: a zero length, four letters and the CRC.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real RGB PNG of the given size: a diagonal gradient, wider than tall so the square crop matters. */
function gradientPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2 for plain RGB. The last three header bytes stay 0
  // from alloc: standard compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  // Each row takes one filter byte plus three bytes per pixel: at 300 × 200 that is 901 bytes a
  // row and 180200 in all. alloc leaves the filter byte 0, meaning unfiltered, which is why the
  // pixels start at row + 1.
  const raw = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      // x stays below width, so the value fits its byte: at width 300 the last column gets
      // Math.round(254.15) = 254.
      raw[row + 1 + x * 3] = Math.round((255 * x) / width);
      raw[row + 2 + x * 3] = 120;
      raw[row + 3 + x * 3] = Math.round((255 * y) / height);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

type CreatedAgent = { id: string; nickname: string; avatarText: string; avatarUrl: string };

/**
 * Ends on the glyph shown before a nickname is typed, so a second opening also proves that the
 * previous agent's letter is gone.
 */
async function openCustomForm(page: Page) {
  await openTab(page, 'friends');
  await page.getByTestId('friends-segment-custom').click();
  await page.getByTestId('friends-create-custom').click();
  await expect(page.getByTestId('custom-agent-modal')).toBeVisible();
  await expect(page.getByTestId('custom-agent-avatar-glyph')).toHaveText('鹭');
}

async function fillCustomForm(page: Page, nickname: string, description: string, prompt: string) {
  await page.getByTestId('custom-agent-nickname').fill(nickname);
  await page.getByTestId('custom-agent-description').fill(description);
  await page.getByTestId('custom-agent-system-prompt').fill(prompt);
}

/** Submits the form and returns the agent the service created, after the success alert. */
async function submitCustomForm(page: Page, nickname: string): Promise<CreatedAgent> {
  // Listening starts before the click; a quick answer could otherwise pass unseen and the wait
  // would time out.
  const created = page.waitForResponse((r) => r.url().endsWith('/api/v1/agents') && r.request().method() === 'POST');
  await page.getByTestId('custom-agent-submit').click();
  const response = await created;
  expect(response.status()).toBe(201);
  const agent = (await response.json()) as CreatedAgent;
  // The alert names the agent as stored, so callers pass the nickname without outer spaces even
  // when they typed some.
  await answerAlert(page, '创建成功', '好', `${nickname} 已添加到你的自定义 AI 好友。`);
  await expect(page.getByTestId('custom-agent-modal')).toBeHidden();
  return agent;
}

/** The card of a custom agent under "自定义": listed as added, showing the stored picture. */
async function expectListedAsAdded(page: Page, agent: CreatedAgent) {
  const card = page.getByTestId(`friend-card-${agent.id}`);
  await expect(card).toContainText(agent.nickname);
  await expect(page.getByTestId(`friend-toggle-${agent.id}`)).toHaveText('已添加');
  const picture = page.getByTestId(`friend-avatar-${agent.id}-image`).locator('img');
  // The src must equal the service's avatarUrl exactly, which rules out a placeholder or another
  // agent's picture.
  await expect(picture).toHaveAttribute('src', agent.avatarUrl);
}

/**
 * Gives the img element, not its address; callers read or check the src on it.
 */
const imageSrc = (page: Page) => page.getByTestId('custom-agent-avatar-image').locator('img');

test('custom agents with a generated and an uploaded avatar are listed as added under 自定义', async ({ page }) => {
  await openFresh(page);
  await openTab(page, 'friends');
  await page.getByTestId('friends-segment-custom').click();
  // A fresh start has no custom agents, so the agents listed later come from this test.
  await expect(page.getByTestId('friends-empty-custom')).toContainText('创建你的专属 AI 好友');

  // Generated avatar.
  await openCustomForm(page);
  await settled(page, 'custom-agent-header');
  await page.screenshot({ path: test.info().outputPath('custom-agent-form.png') });
  await fillCustomForm(page, '英语陪练', '陪你练口语，纠正发音', '你是一位耐心的英语口语教练，每次只纠正一个错误。');
  await expect(page.getByTestId('custom-agent-avatar-glyph')).toHaveText('英');
  const generated = page.waitForResponse((r) => r.url().endsWith('/api/v1/agents/generate-avatar'));
  await page.getByTestId('custom-agent-generate').click();
  expect((await generated).ok()).toBe(true);
  await expect(imageSrc(page)).toHaveAttribute('src', /^data:image\/(png|jpeg);base64,/);
  await expect(page.getByTestId('custom-agent-generate')).toHaveText(/一键AI生成头像/);
  // Read before submitting, because the form closes on success and takes the picture with it.
  const shownAvatar = await imageSrc(page).getAttribute('src');
  await page.screenshot({ path: test.info().outputPath('custom-agent-form-generated.png') });
  const generatedAgent = await submitCustomForm(page, '英语陪练');
  // What the form showed is what was stored.
  expect(generatedAgent.avatarUrl).toBe(shownAvatar);
  await expect(page.getByTestId('friends-segment-custom')).toBeVisible();
  await expectListedAsAdded(page, generatedAgent);

  // Uploaded picture, through the browser's file chooser.
  await openCustomForm(page);
  // The leading spaces are deliberate: the checks below expect the stored nickname without them,
  // and the avatar letter to be 读 rather than a space.
  await fillCustomForm(page, '  读书搭子', '一起读完一本书', '你是读书会的主持人，用提问帮助对方读懂一本书。');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('custom-agent-pick-avatar').click();
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: gradientPng(300, 200) });
  // A PNG goes in and a JPEG data URL comes out, so this waits for the converted picture and not
  // merely for the chosen file.
  await expect(imageSrc(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await page.screenshot({ path: test.info().outputPath('custom-agent-form-uploaded.png') });
  const uploadedAgent = await submitCustomForm(page, '读书搭子');
  expect(uploadedAgent.avatarUrl).toMatch(/^data:image\/jpeg;base64,/);
  expect(uploadedAgent.nickname).toBe('读书搭子');
  expect(uploadedAgent.avatarText).toBe('读');
  // The 300×200 picture arrives as a square.
  const size = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    // The natural sizes are reliable only once the image has loaded, so decoding is awaited before
    // they are read.
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, uploadedAgent.avatarUrl);
  expect(size[0]).toBe(size[1]);
  // Equal sides alone would also hold for an empty 0 × 0 image.
  expect(size[0]).toBeGreaterThan(0);

  // Both are in the custom segment, marked added; the recommended segment does not list them.
  await expectListedAsAdded(page, generatedAgent);
  await expectListedAsAdded(page, uploadedAgent);
  await expect(page.getByTestId('friends-create-custom')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('friends-custom.png') });
  await page.getByTestId('friends-segment-recommended').click();
  // Wait until the recommended segment is drawn; the zero counts below could otherwise pass before
  // its content is there.
  await expect(page.getByTestId('friends-chips')).toBeVisible();
  await expect(page.getByTestId(`friend-card-${generatedAgent.id}`)).toHaveCount(0);
  await expect(page.getByTestId(`friend-card-${uploadedAgent.id}`)).toHaveCount(0);
});

/** The first moment of the feed and its id. */
async function firstMoment(page: Page) {
  await openTab(page, 'moments');
  const like = page.locator('[data-testid^="moment-"][data-testid$="-like"]').first();
  await expect(like).toBeVisible();
  // Cuts the fixed ends off the test id: "moment-abc-like" gives "abc". The anchors keep the same
  // words inside an id untouched.
  const id = (await like.getAttribute('data-testid'))!.replace(/^moment-/, '').replace(/-like$/, '');
  // The returned button is found by id, not by position, so it stays with this moment even if the
  // feed's order changes.
  return { id, like: page.getByTestId(`moment-${id}-like`) };
}

test('a moment is liked and unliked, and the service keeps the like', async ({ page }) => {
  await openFresh(page);
  const { id, like } = await firstMoment(page);
  await expect(like).toHaveText('赞');
  await expect(page.getByTestId(`moment-${id}-content`)).not.toBeEmpty();
  await page.screenshot({ path: test.info().outputPath('moments-tab.png') });

  // The answer is awaited as well as the label, so the reload below cannot overtake the like on
  // its way to the service.
  const liked = page.waitForResponse((r) => r.url().endsWith(`/moments/${id}/like`));
  await like.click();
  expect((await liked).ok()).toBe(true);
  await expect(like).toHaveText('已赞');

  // A fresh load reads the like back from the service.
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/moments'));
  await page.reload();
  await refreshed;
  await openTab(page, 'moments');
  await expect(page.getByTestId(`moment-${id}-like`)).toHaveText('已赞');

  await page.getByTestId(`moment-${id}-like`).click();
  await expect(page.getByTestId(`moment-${id}-like`)).toHaveText('赞');
});

test('a comment shows under its moment as "我：{content}"', async ({ page }) => {
  await openFresh(page);
  const { id } = await firstMoment(page);
  // With no comments the block is absent altogether, not merely empty.
  await expect(page.getByTestId(`moment-${id}-comments`)).toHaveCount(0);

  await page.getByTestId(`moment-${id}-comment`).click();
  const dialog = page.getByTestId('comment-modal');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('评论', { exact: true })).toBeVisible();

  // Only spaces: nothing is sent and the dialog stays.
  let sent = 0;
  // Counts from before the blank attempt, so the total checked after the real send covers both
  // clicks.
  page.on('request', (r) => {
    if (r.url().endsWith(`/moments/${id}/comments`)) sent += 1;
  });
  await page.getByTestId('comment-input').fill('   ');
  await page.getByTestId('comment-send').click();
  await expect(dialog).toBeVisible();

  await page.getByTestId('comment-input').fill('  早安，今天也加油  ');
  await page.screenshot({ path: test.info().outputPath('comment-dialog.png') });
  const posted = page.waitForResponse((r) => r.url().endsWith(`/moments/${id}/comments`));
  await page.getByTestId('comment-send').click();
  const answer = await posted;
  expect(answer.status()).toBe(201);
  // toEqual allows no further fields, and the outer spaces typed above must already be gone from
  // the request.
  expect(answer.request().postDataJSON()).toEqual({ content: '早安，今天也加油' });
  // One request after two clicks: the blank one sent nothing.
  expect(sent).toBe(1);
  await expect(dialog).toBeHidden();

  const lines = page.getByTestId(`moment-${id}-comment-line`);
  await expect(lines.first()).toHaveText('我：早安，今天也加油');
  await page.screenshot({ path: test.info().outputPath('moments-commented.png') });

  // The dialog opens empty next time.
  await page.getByTestId(`moment-${id}-comment`).click();
  // Checked after a successful send, so the sent text must not linger as a draft.
  await expect(page.getByTestId('comment-input')).toHaveValue('');
  await page.getByTestId('comment-cancel').click();
  await expect(dialog).toBeHidden();
});
