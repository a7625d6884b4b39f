// App entry: boots the in-app runtime and opens the launch window.
const root = document.getElementById('app');
if (root) root.textContent = 'Tarvolo五金机电商城';
