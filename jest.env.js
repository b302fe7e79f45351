// Google's client libraries (the admin SDK, the Firestore client) look for a cloud machine's
// metadata server, an address off this machine, before their first call when no credentials are
// given, even against the emulators. Tests reach only 127.0.0.1: they never look.
process.env.METADATA_SERVER_DETECTION = 'none';
