import { defer, switchMap } from 'rxjs';
import type { SearchProductApi } from '../../../common/api/search-product-api';
import { loadOnce } from '../../util/load-once';
import type { SearchRequests } from './promo-list-controller';
import { logger } from '../../../common_lib/utils/logger';

/**
 * The storefront's product search, made on the first request or the first listener: the search
 * holder and its timing are code the storefront needs only once something is typed. Requests and
 * listeners keep their order, as they wait for the same fetch; a fetch that failed is tried again at
 * the next request.
 */
export function searchOnDemand(storeId: string, api: SearchProductApi): SearchRequests {
  const loaded = loadOnce(() =>
    import('../../../common/bloc/search-product-bloc').then(
      ({ SearchProductBloc }): SearchRequests => new SearchProductBloc(storeId, api),
    ),
  );
  return {
    query: {
      next(request) {
        loaded().then(
          (search) => search.query.next(request),
          (error: unknown) => logger.warn(`product search: ${String(error)}`),
        );
      },
    },
    results: defer(loaded).pipe(switchMap((search) => search.results)),
  };
}
