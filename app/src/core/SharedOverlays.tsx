// Overlays mounted in both modes: agent detail, profile editor, birth date picker.
import { useCallback } from 'react';

import { useRoot, useRootState } from './rootContext';
import { AgentDetailModal } from '../friends/AgentDetailModal';

export function AgentDetailOverlay() {
  const { ctx, flows } = useRoot();
  const agent = useRootState((s) => s.detailAgent);
  const onClose = useCallback(() => ctx.store.setState({ detailAgent: null }), [ctx]);
  return (
    <AgentDetailModal
      visible={agent !== null}
      agent={agent}
      onClose={onClose}
      onRemove={flows.removeAgent}
      onChat={flows.chatWithAgent}
    />
  );
}
