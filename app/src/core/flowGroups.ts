// The root's flows come in named groups that are joined into one object. A name held by two groups
// would let the later one silently replace the earlier, so joining them refuses that at compile time.

type FlowGroups = Record<string, object>;

type OtherGroups<G extends FlowGroups, K extends keyof G> = Exclude<keyof G, K>;

/** The names that group `K` shares with any other group. */
export type SharedNames<G extends FlowGroups, K extends keyof G> = keyof G[K] & { [O in OtherGroups<G, K>]: keyof G[O] }[OtherGroups<G, K>];

/** Each shared name, under the group that holds it, as a text no flow can be: the call then fails to compile there. */
type Unshared<G extends FlowGroups> = {
  [K in keyof G]: { [N in SharedNames<G, K>]: `"${N & string}" is also named by another flow group` };
};

type Intersection<U> = (U extends unknown ? (group: U) => void : never) extends (group: infer I) => void ? I : never;

/** All groups' flows in one object. */
export type JoinedFlows<G extends FlowGroups> = Intersection<G[keyof G]>;

/** Joins named groups of flows; two groups that hold the same name are a compile error. */
export function joinFlowGroups<G extends FlowGroups>(groups: G & Unshared<G>): JoinedFlows<G> {
  return Object.assign({}, ...Object.values(groups)) as JoinedFlows<G>;
}
