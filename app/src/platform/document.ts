/** The page around the app: its title and the element the app is shown in. */
export function setDocumentTitle(title: string): void {
  document.title = title;
}

export function appRootElement(): HTMLElement {
  const element = document.getElementById("root");
  if (element === null) throw new Error("index.html has no #root element");
  return element;
}
