/** Gateway backups; their list and actions come with the backups screen. */
export class GatewayBackupBloc {}
