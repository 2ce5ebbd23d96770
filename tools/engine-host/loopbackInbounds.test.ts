import { describe, expect, it } from 'vitest';
import { inboundsOnLoopback } from './loopbackInbounds';

describe('inboundsOnLoopback', () => {
  it('gathers the inbounds in the order the core starts them, so that the older top-level "port" still meets the first', () => {
    const config = {
      port: 1080,
      inbounds: [{ tag: 'c', listen: '0.0.0.0' }],
      inbound: { tag: 'a', listen: '::' },
      inboundDetour: [{ tag: 'b' }],
      outbounds: [],
    };
    // Array order matters to `toEqual`: `a`, `b`, `c` must come out so although the input names
    // `inbounds` first; `b` gains a `listen` it lacked.
    expect(inboundsOnLoopback(config)).toEqual({
      port: 1080,
      outbounds: [],
      inbounds: [
        { tag: 'a', listen: '127.0.0.1' },
        { tag: 'b', listen: '127.0.0.1' },
        { tag: 'c', listen: '127.0.0.1' },
      ],
    });
    // The caller's nested objects must stay unmodified.
    expect(config.inbound.listen).toBe('::');
  });

  // `INBOUNDS` shows that names match in any case, while the message keeps the configuration's
  // spelling.
  it.each([
    ['inbound', [{}], 'The configuration\'s "inbound" must be an object'],
    ['inboundDetour', {}, 'The configuration\'s "inboundDetour" must be a list'],
    ['INBOUNDS', 'all', 'The configuration\'s "INBOUNDS" must be a list'],
  ])('refuses "%s" of the wrong type, which the core would refuse too', (member, value, message) => {
    expect(() => inboundsOnLoopback({ [member]: value })).toThrow(message);
  });
});
