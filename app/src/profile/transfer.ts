// Moving to a new device. The old device shows a code; the new one redeems it for the old device's
// identifier, loads that identity's home, stores both and starts the root again with them.
import { homeSnapshotOf } from '../core/homeSnapshot';
import { leaveIdentity } from '../core/identitySwitch';
import { topics } from '../core/lateAnswers';
import { normalizeUserProfile, type HomeCache } from '../core/records';
import { errorMessage, hasCachedUserData } from '../core/startup';
import { CLOSED_DATA_SHEET, type RootContext, type RootState } from '../core/store';
import { codeDigits, isCompleteCode, readRedeemedClientId, readTransferCode } from './transferCode';

export const TRANSFER_CODE_FAILURE_TEXT = '服务返回的迁移码无法使用，请重试';
export const REDEEM_FAILURE_TITLE = '迁移失败';
export const INCOMPLETE_CODE_ALERT = { title: '迁移码不完整', message: '请输入旧设备上显示的8位数字。' } as const;
export const UNUSABLE_IDENTITY_TEXT = '服务返回的身份无法使用，请在旧设备上重新生成迁移码';
export const SAME_IDENTITY_ALERT = { title: '无需迁移', message: '这台设备已经在使用这个身份。' } as const;
export const LEAVE_IDENTITY_CONFIRM = {
  title: '离开这台设备当前的身份？',
  message: '这台设备上已有聊天或资料。迁移后将改用旧设备的身份；现在的聊天仍保存在服务上，但这台设备不再显示它们。',
  confirm: '继续迁移',
} as const;
/** The code is spent once redeemed: a failure after that says what the person can do. */
export const HOME_LOAD_FAILURE_TEXT = (error: string) => `迁移码已确认，但还没能读取旧设备的数据：${error}`;

export type TransferFlowDeps = {
  /** Starts the root again from what storage holds (AppRoot remounts it). */
  restart: () => void;
};

/** What the current home lists hold of the person's own (the start-up rule for an identity with data). */
function holdsOwnData(state: RootState): boolean {
  return hasCachedUserData({ user: state.user, agents: state.agents, conversations: state.conversations, moments: state.moments });
}

export function createTransferFlows(ctx: RootContext, deps: TransferFlowDeps) {
  const { store, api, platform, refs } = ctx;
  /** An identity redeemed whose home could not be loaded yet: a second try needs no new code. */
  let redeemed: string | null = null;

  const sheetIs = (kind: RootState['dataSheet']['kind']) => store.getState().dataSheet.kind === kind;

  /** Asks the service for this device's code; an answer for a sheet closed or asked again meanwhile is dropped. */
  async function requestTransferCode() {
    const ticket = refs.answers.ask(topics.dataSheet);
    store.setState({ dataSheet: { kind: 'transfer-code', code: null, loading: true, error: '' } });
    let sheet: RootState['dataSheet'];
    try {
      const code = readTransferCode(await api.createTransferCode());
      sheet = code
        ? { kind: 'transfer-code', code, loading: false, error: '' }
        : { kind: 'transfer-code', code: null, loading: false, error: TRANSFER_CODE_FAILURE_TEXT };
    } catch (error) {
      sheet = { kind: 'transfer-code', code: null, loading: false, error: errorMessage(error) };
    }
    if (refs.answers.isNewest(ticket) && sheetIs('transfer-code')) store.setState({ dataSheet: sheet });
  }

  function openTransferCode() {
    void requestTransferCode();
  }

  function openRedeemCode() {
    refs.answers.touch(topics.dataSheet);
    redeemed = null;
    store.setState({ dataSheet: { kind: 'redeem', draft: '', busy: false } });
  }

  function setRedeemDraft(text: string) {
    store.setState((s) => (s.dataSheet.kind === 'redeem' && !s.dataSheet.busy ? { dataSheet: { ...s.dataSheet, draft: codeDigits(text) } } : {}));
  }

  /** Closes whichever data sheet is open, except while it waits for the service. */
  function closeDataSheet() {
    const sheet = store.getState().dataSheet;
    if ((sheet.kind === 'redeem' || sheet.kind === 'delete') && sheet.busy) return;
    refs.answers.touch(topics.dataSheet);
    store.setState({ dataSheet: CLOSED_DATA_SHEET });
  }

  const setBusy = (busy: boolean) =>
    store.setState((s) => (s.dataSheet.kind === 'redeem' ? { dataSheet: { ...s.dataSheet, busy } } : {}));

  /** The redeem sheet's "迁移": asks first when this device holds data of its own. */
  function redeemTransferCode() {
    const sheet = store.getState().dataSheet;
    if (sheet.kind !== 'redeem' || sheet.busy) return;
    if (!isCompleteCode(sheet.draft)) {
      platform.alert(INCOMPLETE_CODE_ALERT.title, INCOMPLETE_CODE_ALERT.message);
      return;
    }
    // The code is spent when redeemed, so the question comes before it is sent.
    if (redeemed === null && holdsOwnData(store.getState())) {
      platform.alert(LEAVE_IDENTITY_CONFIRM.title, LEAVE_IDENTITY_CONFIRM.message, [
        { text: '取消', style: 'cancel' },
        { text: LEAVE_IDENTITY_CONFIRM.confirm, style: 'destructive', onPress: () => void moveHere(sheet.draft) },
      ]);
      return;
    }
    void moveHere(sheet.draft);
  }

  async function moveHere(code: string) {
    if (!sheetIs('redeem')) return;
    setBusy(true);
    let clientId = redeemed;
    try {
      if (clientId === null) {
        clientId = readRedeemedClientId(await api.redeemTransferCode(code));
        if (clientId === null) throw new Error(UNUSABLE_IDENTITY_TEXT);
      }
    } catch (error) {
      setBusy(false);
      platform.alert(REDEEM_FAILURE_TITLE, errorMessage(error));
      return;
    }
    if (clientId === api.clientId) {
      setBusy(false);
      store.setState({ dataSheet: CLOSED_DATA_SHEET });
      platform.alert(SAME_IDENTITY_ALERT.title, SAME_IDENTITY_ALERT.message);
      return;
    }
    redeemed = clientId;
    let homeText: string;
    try {
      homeText = await loadHomeOf(clientId);
    } catch (error) {
      setBusy(false);
      platform.alert(REDEEM_FAILURE_TITLE, HOME_LOAD_FAILURE_TEXT(errorMessage(error)));
      return;
    }
    try {
      await leaveIdentity(ctx, { clientId, homeText });
    } catch (error) {
      setBusy(false);
      platform.alert(REDEEM_FAILURE_TITLE, errorMessage(error));
      return;
    }
    deps.restart();
  }

  /**
   * The moved identity's home lists as a snapshot: the restarted root shows them at once, and start-up
   * sees an identity with data (an "anon_" one is then not traded for this device's own identifier).
   */
  async function loadHomeOf(clientId: string): Promise<string> {
    const moved = api.withClientId(clientId);
    const [me, agents, conversations, moments] = await Promise.all([moved.getMe(), moved.listAgents(), moved.listConversations(), moved.listMoments()]);
    const home: HomeCache = { user: normalizeUserProfile(me), agents, conversations, moments };
    return homeSnapshotOf(home).text;
  }

  return { openTransferCode, requestTransferCode, openRedeemCode, setRedeemDraft, closeDataSheet, redeemTransferCode };
}
