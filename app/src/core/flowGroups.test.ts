import { joinFlowGroups, type SharedNames } from './flowGroups';

describe('joinFlowGroups', () => {
  it('holds every flow of every group', () => {
    const open = jest.fn();
    const close = jest.fn();
    const send = jest.fn();
    const joined = joinFlowGroups({ screens: { open, close }, sending: { send } });
    expect(joined).toEqual({ open, close, send });
    joined.send();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('refuses at compile time a name that two groups hold', () => {
    const groups = { screens: { open: () => 1, close: () => 2 }, chats: { open: () => 3 } };
    // @ts-expect-error "open" is in both groups: the later one would replace the earlier.
    joinFlowGroups(groups);
    const shared: SharedNames<typeof groups, 'chats'> = 'open';
    // @ts-expect-error "close" is held by one group only.
    const notShared: SharedNames<typeof groups, 'chats'> = 'close';
    expect([shared, notShared]).toEqual(['open', 'close']);
  });
});
