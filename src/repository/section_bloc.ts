import { Cubit } from '../platform/bloc';

export class SectionState {
  /** The section shown on the dashboard; none while no section is loaded. */
  constructor(readonly currentSection: unknown = null) {}
}

/** The dashboard's current section; sections themselves come with the dashboard. */
export class SectionBloc extends Cubit<SectionState> {
  constructor() {
    super(new SectionState());
  }
}
