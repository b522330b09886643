// Stand-ins for the core in the page's tests: the fake bridge and the records the core sends.
export {
  createFakePixo, installFakePixo, installedFake, uninstallFakePixo,
  type Answer, type Call, type FakePixo, type Held, type Refusal,
} from './fakePixo';
export { makeItem, makeItems, makeProgress, makeResult, makeSummary, readPatch, wholeAddition } from './records';
