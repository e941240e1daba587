/** The link the Android launcher shortcut starts the app with (`res/xml/shortcuts.xml`). */
export const NEW_TASK_LINK = 'app.brivel.todo://new-task';
