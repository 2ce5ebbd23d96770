import { describe, expect, it } from 'vitest';
import { withLoopbackTwin } from './loopbackOrigins';

describe('the loopback twin of an origin', () => {
  it.each([
    ['http://127.0.0.1:5173', ['http://127.0.0.1:5173', 'http://localhost:5173']],
    ['http://localhost:5173', ['http://localhost:5173', 'http://127.0.0.1:5173']],
    ['http://127.0.0.1', ['http://127.0.0.1', 'http://localhost']],
    ['https://localhost:8443', ['https://localhost:8443', 'https://127.0.0.1:8443']],
    ['http://127.0.0.2:5173', ['http://127.0.0.2:5173']],
    ['http://[::1]:5173', ['http://[::1]:5173']],
    ['http://localhost.example:5173', ['http://localhost.example:5173']],
    ['https://app.example', ['https://app.example']],
    ['not an origin', ['not an origin']],
  ])('%s admits %j', (origin, admitted) => {
    // toEqual also fixes the order: the origin as given first, its twin second.
    expect(withLoopbackTwin(origin)).toEqual(admitted);
  });
});
