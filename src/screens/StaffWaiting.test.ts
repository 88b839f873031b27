/*
 * Checks how waitingClaims turns a raw staff-claims answer into the rows to show.
 */
import { describe, expect, it } from 'vitest';
import { waitingClaims } from './StaffWaiting';

describe('waitingClaims', () => {
  it('keeps only the waiting requests with a whole id, and nothing of a refusal', () => {
    const answer = {
      success: true,
      claims: [
        { id: 3, name: 'Sizwe', phone: '0831230001', roles: ['staff'], status: 'pending' },
        { id: 2, name: 'Done', phone: '0831230002', roles: ['staff'], status: 'approved' },
        { id: 1.5, name: 'Odd', phone: '0', roles: ['staff'], status: 'pending' },
        { id: 4, name: null, phone: '0831230004', roles: ['spaza', 7], status: 'pending' },
        'not an object',
      ],
    };
    // Id 2 drops out as approved, 1.5 as not whole and the string as no object; the null name
    // becomes '' and the 7 leaves the roles.
    expect(waitingClaims(answer)).toEqual([
      { id: 3, name: 'Sizwe', phone: '0831230001', roles: ['staff'] },
      { id: 4, name: '', phone: '0831230004', roles: ['spaza'] },
    ]);
    // The same claims again, so only the failed success empties the list.
    expect(waitingClaims({ success: false, error: 'not_branch_owner', claims: answer.claims })).toEqual([]);
  });
});
