// A search request as the page sends it to the host, and back into the filters both sides read.
import type { SearchRequestView } from '../protocol';
import { SearchFilters, SearchKind, SearchSort, Watched } from './search_filters';

export function filtersOf(r: SearchRequestView): SearchFilters {
  return new SearchFilters({
    text: r.text,
    kind: SearchKind[r.kind],
    fromYear: r.fromYear ?? undefined,
    toYear: r.toYear ?? undefined,
    genres: r.genres,
    watched: Watched[r.watched],
    sort: SearchSort[r.sort],
  });
}

export function requestOf(f: SearchFilters): SearchRequestView {
  return {
    text: f.text,
    kind: f.kind.id,
    fromYear: f.fromYear ?? null,
    toYear: f.toYear ?? null,
    genres: [...f.genres],
    watched: f.watched.id,
    sort: f.sort.id,
  };
}
