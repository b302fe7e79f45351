import { Appbar } from 'react-native-paper';

/** The toolkit's back arrow, as drawn on each phone platform. */
export const BackAction = Appbar.BackAction;
