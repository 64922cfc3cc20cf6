// What is the person's: all their data as one file, one chat as text, and the deletion of everything,
// after which this device starts again as a new person.
import { leaveIdentity } from '../core/identitySwitch';
import { topics } from '../core/lateAnswers';
import { errorMessage } from '../core/startup';
import { CLOSED_DATA_SHEET, type RootContext } from '../core/store';
import { SHARE_UNAVAILABLE_TEXT } from '../platform/sharedFileName';
import { CHAT_EXPORT_MISSING_TEXT, EXPORT_FILE_NAME, chatExportFileName, chatExportText } from './chatExport';

export const EXPORT_FAILURE_TITLE = '导出失败';
export const DELETE_FAILURE_TITLE = '删除失败';
/** The word the person types to confirm the deletion. */
export const DELETE_CONFIRM_WORD = '删除';
export const DELETE_UNCONFIRMED_ALERT = { title: '还不能删除', message: `请在输入框中输入“${DELETE_CONFIRM_WORD}”以确认。` } as const;
export const DELETE_NOT_CONFIRMED_TEXT = '服务没有确认删除';
/** A failed deletion changed nothing, and says so. */
export const deleteFailureMessage = (error: string) => `${error.replace(/[。.！!]+$/, '')}。你的数据没有被删除，仍完整保留。`;

export type DataRightsFlowDeps = {
  /** Starts the root again from what storage holds (AppRoot remounts it). */
  restart: () => void;
};

export function isDeleteConfirmed(draft: string): boolean {
  return draft.trim() === DELETE_CONFIRM_WORD;
}

export function createDataRightsFlows(ctx: RootContext, deps: DataRightsFlowDeps) {
  const { store, api, platform, refs } = ctx;

  /** Runs one export at a time; a failure goes into the alert. */
  async function exporting(share: () => Promise<void>) {
    if (store.getState().exportingData) return;
    store.setState({ exportingData: true });
    try {
      if (!platform.fileShare) throw new Error(SHARE_UNAVAILABLE_TEXT);
      await share();
    } catch (error) {
      platform.alert(EXPORT_FAILURE_TITLE, errorMessage(error));
    } finally {
      store.setState({ exportingData: false });
    }
  }

  /** Me tab → "导出我的数据": the service's file, shared (Android) or downloaded (web). */
  function exportMyData() {
    return exporting(async () => {
      const exported = await api.exportData();
      const text = `${JSON.stringify(exported, null, 2)}\n`;
      await platform.fileShare?.shareTextFile({ name: EXPORT_FILE_NAME, mimeType: 'application/json', text, title: '导出我的数据' });
    });
  }

  /** A chat's menu → "导出聊天记录": that chat alone, as readable text. */
  function exportConversation(conversationId: string) {
    return exporting(async () => {
      const exported = await api.exportData();
      const text = chatExportText(exported, conversationId);
      if (text === null) throw new Error(CHAT_EXPORT_MISSING_TEXT);
      const name = chatExportFileName(exported, conversationId);
      await platform.fileShare?.shareTextFile({ name, mimeType: 'text/plain', text, title: '导出聊天记录' });
    });
  }

  function openDeleteData() {
    refs.answers.touch(topics.dataSheet);
    store.setState({ dataSheet: { kind: 'delete', draft: '', busy: false } });
  }

  function setDeleteDraft(text: string) {
    store.setState((s) => (s.dataSheet.kind === 'delete' && !s.dataSheet.busy ? { dataSheet: { ...s.dataSheet, draft: text } } : {}));
  }

  const setBusy = (busy: boolean) =>
    store.setState((s) => (s.dataSheet.kind === 'delete' ? { dataSheet: { ...s.dataSheet, busy } } : {}));

  /** The deletion sheet's button: only with "删除" typed; a failure leaves everything as it was. */
  async function deleteMyData() {
    const sheet = store.getState().dataSheet;
    if (sheet.kind !== 'delete' || sheet.busy) return;
    if (!isDeleteConfirmed(sheet.draft)) {
      platform.alert(DELETE_UNCONFIRMED_ALERT.title, DELETE_UNCONFIRMED_ALERT.message);
      return;
    }
    setBusy(true);
    try {
      const answer = await api.deleteMe();
      if (answer?.deleted !== true) throw new Error(DELETE_NOT_CONFIRMED_TEXT);
    } catch (error) {
      setBusy(false);
      platform.alert(DELETE_FAILURE_TITLE, deleteFailureMessage(errorMessage(error)));
      return;
    }
    // The service holds nothing of the person any more: whatever this device fails to clear, it starts anew.
    await platform.fileShare?.removeSharedFiles().catch(() => undefined);
    try {
      await leaveIdentity(ctx, null);
    } catch {
      // An identifier the store kept names nobody now: the service makes a new person of it.
    }
    store.setState({ dataSheet: CLOSED_DATA_SHEET });
    deps.restart();
  }

  return { exportMyData, exportConversation, openDeleteData, setDeleteDraft, deleteMyData };
}
