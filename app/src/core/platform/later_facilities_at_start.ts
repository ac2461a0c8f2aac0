// The phone's bundle holds every screen: its facilities are installed at start with the rest.
export { installLaterFacilities as installLaterAtStart } from './later_facilities';
