export type ReviewAction = 'accept' | 'reject';

/** The decision body: the trimmed note, or nothing when it is blank. */
export function reviewBody(note: string): { note?: string } {
  const trimmed = note.trim();
  return trimmed ? { note: trimmed } : {};
}

export function reviewDialogTitle(action: ReviewAction): string {
  return action === 'accept' ? 'Accept detection' : 'Reject detection';
}
