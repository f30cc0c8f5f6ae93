// Only takes effect where it is registered before DOMContentLoaded.
document.addEventListener('DOMContentLoaded', function () {
  const meta = document.createElement('meta');
  meta.setAttribute('name', 'viewport');
  meta.setAttribute(
    'content',
    'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
  );
  document.head.appendChild(meta);
  // WebKit reads only the prefixed property.
  document.body.style.webkitUserSelect = 'none';
  document.body.style.userSelect = 'none';
});
