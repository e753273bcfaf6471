/*
 * Checks how MethodChannel finds the handler for a call: by name, at the moment of invoke, with a
 * rejection when there is none.
 */
import { afterEach, expect, test } from 'vitest';
import { MethodChannel, MissingHandlerError } from './MethodChannel';

// The handlers live in one map shared by the whole module, so a handler left behind would answer
// in the next test.
afterEach(() => {
  MethodChannel.setHandler('a', null);
  MethodChannel.setHandler('b', null);
});

test('each name has its own handler; removing one leaves the call to fail as an ordinary rejection', async () => {
  MethodChannel.setHandler(
    'a',
    async (method, argument) => `a:${method}:${JSON.stringify(argument)}`,
  );
  MethodChannel.setHandler('b', async (method) => `b:${method}`);
  expect(await new MethodChannel('a').invoke('ping', { host: 'h' })).toBe('a:ping:{"host":"h"}');
  expect(await new MethodChannel('b').invoke('ping')).toBe('b:ping');

  MethodChannel.setHandler('a', null);
  // The promise is kept because a rejected promise gives the same error to both expectations
  // below, without a second call.
  const missing = new MethodChannel('a').invoke('ping');
  await expect(missing).rejects.toBeInstanceOf(MissingHandlerError);
  await expect(missing).rejects.toThrow('"a"');
  expect(await new MethodChannel('b').invoke('ping')).toBe('b:ping');
});

test('a channel made before its handler was installed uses the handler current at the call', async () => {
  const channel = new MethodChannel('a');
  await expect(channel.invoke('x')).rejects.toThrow(MissingHandlerError);
  MethodChannel.setHandler('a', async () => 1);
  expect(await channel.invoke('x')).toBe(1);
});
