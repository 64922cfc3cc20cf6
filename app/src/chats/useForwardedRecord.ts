// The merged-record sheet's state: which record is open and what its loading gave. Transient view state
// of the chat screen; back closes the sheet first.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { useScreenLayer } from '../core/layerContext';
import type { ForwardedRecord } from '../core/records';
import { errorMessage, isNotFoundError } from '../core/startup';
import { CLOSED_RECORD_SHEET, recordAnswered, type RecordSheetState } from './forwardedRecordView';

export const RECORD_GONE_TEXT = '这段聊天记录已不存在';

/**
 * Holds one record at a time. Without a loader, opening does nothing and the sheet stays closed.
 */
export function useForwardedRecord(load: ((recordId: string) => Promise<ForwardedRecord>) | undefined) {
  const [state, setState] = useState<RecordSheetState>(CLOSED_RECORD_SHEET);
  // Keeps the newest loader within reach of open, whose identity can then stay the same when the
  // caller passes a new function.
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });

  const open = useCallback((recordId: string) => {
    const loader = loadRef.current;
    if (!loader) return;
    setState({ phase: 'loading', recordId });
    // Both outcomes carry the id they were asked for, so recordAnswered can compare it with the
    // sheet's current state when an answer comes late.
    loader(recordId).then(
      (record) => setState((current) => recordAnswered(current, recordId, { record })),
      (error: unknown) =>
        setState((current) => recordAnswered(current, recordId, { error: isNotFoundError(error) ? RECORD_GONE_TEXT : errorMessage(error) })),
    );
  }, []);
  const close = useCallback(() => setState(CLOSED_RECORD_SHEET), []);
  // Acts only on a failed sheet and opens the same record again, which passes through loading.
  const retry = useCallback(() => {
    if (state.phase === 'failed') open(state.recordId);
  }, [state, open]);

  // Registered as active while the sheet is loading, failed or showing a record, with close as its
  // handler.
  useScreenLayer('forwardedRecord', state.phase !== 'closed', close);
  return { state, open, close, retry };
}
