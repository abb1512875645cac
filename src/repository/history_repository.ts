/** Parameter history from the gateway and the local cache; it comes with the history charts. */
export class HistoryRepository {}
