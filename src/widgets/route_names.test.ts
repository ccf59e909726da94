/*
 * Checks which route a link's last path segment opens, how that segment is read from and removed
 * from the address, and which routes survive a sign-in.
 */
import { describe, expect, it } from 'vitest';
import { createFakeStartAddress } from '../platform/start_address';
import { keepsRequestedRoute, startRoute } from './route_names';

describe('the route a link opens', () => {
  // Only an exact, case-sensitive name matches, so "sign" does not open "sign-document". Names are
  // compared entry by entry, so "constructor" finds no inherited object property.
  it.each([
    ['', '/'],
    ['sign-document', 'sign-document'],
    ['signatures', 'signatures'],
    ['login', 'login'],
    ['register', 'register'],
    // Not a screen, or not one to start at.
    ['index.html', '/'],
    ['authentication', '/'],
    ['sign', '/'],
    ['Sign-Document', '/'],
    ['constructor', '/'],
  ])('"%s" opens %s', (segment, route) => {
    expect(startRoute(segment)).toBe(route);
  });

  it.each([
    ['/', ''],
    ['/sign-document', 'sign-document'],
    ['/app/verify-pdf', 'verify-pdf'],
    ['/app/', ''],
    ['/app/%73ignatures', 'signatures'],
    ['/app/%E0%A4%A', '%E0%A4%A'],
  ])('the address %s names "%s", and then shows its folder', (path, segment) => {
    const address = createFakeStartAddress(path);
    expect(address.lastSegment()).toBe(segment);
    address.showFolder();
    expect(address.lastSegment()).toBe('');
    // The expected folder keeps its last slash: "/app/verify-pdf" becomes "/app/".
    expect(address.path).toBe(path.slice(0, path.lastIndexOf('/') + 1));
  });

  // "authentication" is in the signed-in table but is excluded by name.
  it.each([
    ['sign-document', true],
    ['documents', true],
    ['/', false],
    ['authentication', false],
    ['login', false],
    ['register', false],
  ])('a sign-in on route %s keeps it: %s', (route, kept) => {
    expect(keepsRequestedRoute(route)).toBe(kept);
  });
});
