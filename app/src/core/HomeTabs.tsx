// The home tabs after the chats tab, loaded apart from the first screen (see parts.ts).
import { useCallback, useMemo } from 'react';

import { useRoot, useRootState } from './rootContext';
import type { Agent, CategoryFilter } from './records';
import { selectAgentsById, type FriendsSegment } from './store';
import { FriendsTab } from '../friends/FriendsTab';
import { MomentsTab } from '../moments/MomentsTab';
import { MeTab } from '../profile/MeTab';

/**
 * Holds no state of its own: the chosen segment and category are read from the root store and
 * written back through the setters below, so a choice made here takes effect by way of the store.
 * Pass a new prop the same way, as a selected field or an action from `flows`.
 */
export function FriendsScreen() {
  const { ctx, flows } = useRoot();
  const { store } = ctx;
  const agents = useRootState((s) => s.agents);
  const segment = useRootState((s) => s.segment);
  const category = useRootState((s) => s.category);
  const refreshing = useRootState((s) => s.refreshing);
  const busy = useRootState((s) => s.busy);

  const setSegment = useCallback((value: FriendsSegment) => store.setState({ segment: value }), [store]);
  const setCategory = useCallback((value: CategoryFilter) => store.setState({ category: value }), [store]);
  // Opening an agent puts the whole record into `detailAgent` and renders nothing here; whatever
  // shows the detail has to read that field.
  const onOpenAgent = useCallback((agent: Agent) => store.setState({ detailAgent: agent }), [store]);

  return (
    <FriendsTab
      agents={agents}
      segment={segment}
      setSegment={setSegment}
      category={category}
      setCategory={setCategory}
      refreshing={refreshing}
      busy={busy}
      onRefresh={flows.refreshAll}
      onAdd={flows.addAgent}
      onRemove={flows.removeAgent}
      onOpenAgent={onOpenAgent}
      onCreateCustom={flows.openCustomAgentForm}
    />
  );
}

export function MomentsScreen() {
  const { flows } = useRoot();
  const moments = useRootState((s) => s.moments);
  // `FriendsTab` receives the agents as stored, while the moments list gets the result of this
  // selector. It is a shared module function rather than an inline one, so its identity stays the
  // same between renders.
  const agentsById = useRootState(selectAgentsById);
  const refreshing = useRootState((s) => s.refreshing);
  return (
    <MomentsTab
      moments={moments}
      agents={agentsById}
      refreshing={refreshing}
      onRefresh={flows.refreshAll}
      onToggleLike={flows.toggleMomentLike}
      onComment={flows.openMomentComment}
    />
  );
}

export function MeScreen() {
  const { flows } = useRoot();
  const user = useRootState((s) => s.user);
  const refreshing = useRootState((s) => s.refreshing);
  const exporting = useRootState((s) => s.exportingData);
  // Memoised so that `data` keeps its identity until `exporting` or `flows` changes; an inline
  // object would be new on each render.
  const data = useMemo(
    () => ({
      exporting,
      onMoveToNewDevice: flows.openTransferCode,
      onMoveFromOldDevice: flows.openRedeemCode,
      // `void` drops the result of the call, so the handler itself returns nothing.
      onExport: () => void flows.exportMyData(),
      onDelete: flows.openDeleteData,
    }),
    [exporting, flows],
  );
  return <MeTab user={user} refreshing={refreshing} onRefresh={flows.refreshAll} onEdit={flows.openProfileEditor} data={data} />;
}
