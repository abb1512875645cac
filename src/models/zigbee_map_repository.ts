/** What start-up needs of the link client: only that it is handed over. */
export type MapLinkClient = object;

/** The Zigbee network map's data source; its requests come with the map itself. */
export class ZigbeeMapRepository {
  constructor(readonly client: MapLinkClient) {}
}
