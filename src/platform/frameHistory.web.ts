// The entries of one web view's frame, kept apart from the app page's own browser history.

export type Visit = 'push' | 'replace' | 'reload' | 'back' | 'traverse';
export type FrameHistory = { readonly entries: readonly string[]; readonly index: number };

export const EMPTY_HISTORY: FrameHistory = { entries: [], index: -1 };

export function visit(history: FrameHistory, address: string, kind: Visit): FrameHistory {
  const { entries, index } = history;
  const at = (i: number) => {
    const next = entries.slice();
    next[i] = address;
    return { entries: next, index: i };
  };
  if (index < 0) return { entries: [address], index: 0 };
  switch (kind) {
    case 'back':
      return at(Math.max(0, index - 1));
    case 'traverse':
      if (entries[index - 1] === address) return at(index - 1);
      if (entries[index + 1] === address) return at(index + 1);
      return at(index);
    case 'reload':
    case 'replace':
      return at(index);
    default:
      // A load of the address already shown replaces it, as browsers do.
      if (entries[index] === address) return at(index);
      return { entries: [...entries.slice(0, index + 1), address], index: index + 1 };
  }
}

export const canGoBack = (history: FrameHistory): boolean => history.index > 0;
