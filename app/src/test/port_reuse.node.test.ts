import axios from 'axios';

import type * as HttpServer from './http_server';

// The mode `npm run test:port-reuse` runs every test in: here forced for two servers, the
// second on the port the first just freed, with a client that was connected to the first.
test('a server on the port its predecessor freed gets the next request, on a new connection', async () => {
  const previous = process.env.VARENTA_TEST_REUSE_PORT;
  process.env.VARENTA_TEST_REUSE_PORT = '1';
  let kit: typeof HttpServer | undefined;
  jest.isolateModules(() => {
    kit = jest.requireActual<typeof HttpServer>('./http_server');
  });
  if (previous === undefined) delete process.env.VARENTA_TEST_REUSE_PORT;
  else process.env.VARENTA_TEST_REUSE_PORT = previous;
  const { startTestServer } = kit!;

  const first = await startTestServer({ 'GET /who': { json: { server: 'first' } } });
  const answered = await axios.get(`${first.origin}/who`);
  // No answer leaves a connection open for a later request to reuse.
  expect([answered.data, answered.headers.connection]).toEqual([{ server: 'first' }, 'close']);
  await first.close();

  const second = await startTestServer({ 'GET /who': { json: { server: 'second' } } });
  try {
    expect(second.origin).toBe(first.origin);
    expect((await axios.get(`${second.origin}/who`)).data).toEqual({ server: 'second' });
  } finally {
    await second.close();
  }
});
