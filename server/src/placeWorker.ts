// One place database connection in a worker thread: answers the calls the pool posts to it.
import { placesAnswer, type PlaceCall } from './placePool';
import { PlaceStore } from './placeStore';
import { serveCalls } from './workerPool';

await serveCalls(
  ({ path, searchBudgetMs }: { path: string; searchBudgetMs: number }) =>
    PlaceStore.open(path, searchBudgetMs),
  (store: PlaceStore, call: PlaceCall) => {
    switch (call.method) {
      case 'search':
        return store.search(...call.args);
      case 'reverse':
        return store.reverse(...call.args);
      case 'inBox':
        return placesAnswer(store.inBox(...call.args));
    }
  },
);
