export function isTargetUrl(url, targetUrls) {
  if (!url) return false;
  let address;
  if (typeof url === 'string') {
    address = url;
  } else if (typeof Request !== 'undefined' && url instanceof Request) {
    address = url.url;
    if (typeof address !== 'string') {
      console.log('Request URL is not a valid string or is undefined:', address);
      address = '';
    }
  } else {
    console.log('Unsupported URL type:', url);
    return false;
  }
  return targetUrls.some(function (fragment) {
    return address.indexOf(fragment) !== -1;
  });
}
