/*
 * Checks that joinFamilies merges the families' requests in order and refuses a name or address
 * defined twice. Nothing is served; the requests are plain declarations.
 */
import { describe, expect, it } from 'vitest';
import { defineRequest, joinFamilies } from './requests';

const request = (name: string, method: 'GET' | 'POST', url: string) =>
  defineRequest({ name, method, url, handle: () => ({}) });

describe('operator request families', () => {
  it('join into one list when every name and address is their own', () => {
    const joined = joinFamilies({
      players: [request('players', 'GET', '/players'), request('player', 'GET', '/players/:id')],
      tickets: [request('tickets', 'GET', '/tickets')],
    });
    expect(joined.map((r) => r.name)).toEqual(['players', 'player', 'tickets']);
  });

  // Each clash repeats one thing only, the name or the method with its address, so each check must
  // catch it alone. toThrow looks for the message as a part of the error's text.
  it.each([
    [
      'a name',
      request('players', 'GET', '/people'),
      '"players" is defined by both players and other',
    ],
    [
      'an address',
      request('people', 'GET', '/players'),
      'GET /players is defined by both players and other',
    ],
  ])('refuse two families that define %s twice', (_case, clash, message) => {
    expect(() =>
      joinFamilies({ players: [request('players', 'GET', '/players')], other: [clash] }),
    ).toThrow(message);
  });
});
