/** Tests whose local server draws its routes with GraphHopper: a stand-in server speaking its format. */
import { startFakeGraphHopper, type FakeGraphHopper } from '../../server/test/fake-graphhopper';
import { test } from './fixtures';

export const withGraphHopper = test.extend<object, { graphhopper: FakeGraphHopper }>({
  graphhopper: [
    // eslint-disable-next-line no-empty-pattern -- the test runner reads fixture needs from this pattern
    async ({}, use) => {
      const fake = await startFakeGraphHopper();
      await use(fake);
      await fake.close();
    },
    { scope: 'worker' },
  ],
  serverEnv: [async ({ graphhopper }, use) => use({ GRAPHHOPPER_URL: graphhopper.url }), { scope: 'worker' }],
});
