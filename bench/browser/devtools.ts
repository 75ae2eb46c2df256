// What the benchmarks read of Chromium's DevTools protocol: CPU profiles and timeline trace events.

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber?: number };
  children?: number[];
}

export interface Profile {
  startTime?: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
}

/** A profile's frame as its lines read: function, file, line and column. */
export function frameKey(frame: ProfileNode['callFrame']): string {
  return `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}:${frame.columnNumber ?? 0}`;
}

/** Each node's caller, by id. */
export function callers(profile: Profile): Map<number, number> {
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  return parent;
}

/**
 * Milliseconds per frame, their own (`self`) and with what they called (`inclusive`), over the given
 * profiles; averaged over them, so several taps read as one.
 */
export function profileTimes(profiles: readonly Profile[]): {
  self: Map<string, number>;
  inclusive: Map<string, number>;
} {
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  for (const profile of profiles) {
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const parent = callers(profile);
    profile.samples.forEach((id, index) => {
      const share = (profile.timeDeltas[index] ?? 0) / 1000 / profiles.length;
      const name = frameKey(byId.get(id)!.callFrame);
      self.set(name, (self.get(name) ?? 0) + share);
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const outer = frameKey(byId.get(at)!.callFrame);
        if (seen.has(outer)) continue;
        seen.add(outer);
        inclusive.set(outer, (inclusive.get(outer) ?? 0) + share);
      }
    });
  }
  return { self, inclusive };
}

/** The `count` largest entries, largest first. */
export function largest(times: Map<string, number>, count: number): [string, number][] {
  return [...times].sort((a, b) => b[1] - a[1]).slice(0, count);
}
