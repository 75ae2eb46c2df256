/** Checks the synchronised Android project below `project`; throws an Error listing every problem. */
export function checkAndroidProject(project: string): string[];
