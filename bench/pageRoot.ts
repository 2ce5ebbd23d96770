// What every benchmark page's index.html leaves to its script: the title and the element it draws in.
export function pageRoot(title: string): HTMLElement {
  document.title = title;
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  return root;
}
