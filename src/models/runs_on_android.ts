/** Whether the app runs on Android; this variant serves iOS and the web. */
export const runsOnAndroid = false;
