/**
 * How many members a new room may start with besides its creator. The hosted rules check each
 * picked member with one document read and about a hundred evaluated expressions, of the ten
 * reads and 1,000 expressions a rule may use; the embedded backend holds the same cap, and more
 * members are added later through the room's page.
 */
export const NEW_ROOM_PICKED_MAX = 8;
