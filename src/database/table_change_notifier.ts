// Tells listeners which tables a finished write changed; queries that follow a table re-run on it.
import { concatMap, filter, from, merge, type Observable, of, Subject } from 'rxjs';

export class TableChangeNotifier {
  private readonly subject = new Subject<ReadonlySet<string>>();

  /** Called after a write has completed. */
  notify(...tables: string[]): void {
    if (tables.length) this.subject.next(new Set(tables));
  }

  /** Changes that touch at least one of the given tables. */
  changes(tables: readonly string[]): Observable<ReadonlySet<string>> {
    return this.subject.pipe(filter((changed) => tables.some((t) => changed.has(t))));
  }

  /** The query's result now and again after every change of its tables, in order. */
  watch<T>(tables: readonly string[], query: () => Promise<T>): Observable<T> {
    return merge(of(null), this.changes(tables)).pipe(concatMap(() => from(query())));
  }
}
