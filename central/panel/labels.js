// The labels page's "Imprimir" button: shown once it can open the browser's print dialog.
const button = document.getElementById('imprimir');
if (button) {
  button.addEventListener('click', () => window.print());
  button.hidden = false;
}
