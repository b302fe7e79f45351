/** Whether the app runs on Android. */
export const runsOnAndroid = true;
