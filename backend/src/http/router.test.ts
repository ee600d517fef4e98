/*
 * Joins small request families with joinRoutes and checks both outcomes: one flat table, or an
 * error naming the two families that clash.
 */
import { describe, expect, it } from 'vitest';
import { joinRoutes, openRequest } from './router';

/**
 * Joining never calls a handler, so one route can stand under every name.
 */
const answer = openRequest(() => ({ success: true }));

describe('request families', () => {
  it('join into one table when every name is their own', () => {
    const routes = joinRoutes({ auth: { login: answer }, games: { getGameList: answer } });
    expect(Object.keys(routes)).toEqual(['login', 'getGameList']);
  });

  it('refuse a name that two families define', () => {
    expect(() => joinRoutes({ auth: { login: answer }, accounts: { login: answer } })).toThrow(
      '"login" is defined by both auth and accounts',
    );
  });
});
