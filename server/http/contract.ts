// The version of the client contract this service speaks (docs/service-api.md, "Contract
// version"), named in a header of every answer. It goes up by one whenever a change would break
// clients built for the one before; a client built for another version restarts onto a newer
// build of itself.
export const CONTRACT_VERSION = '1';
export const CONTRACT_HEADER = 'Quorlin-Contract';
