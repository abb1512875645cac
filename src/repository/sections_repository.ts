/** Dashboard sections on the gateway and in the local cache; they come with the dashboard. */
export class SectionsRepository {}
