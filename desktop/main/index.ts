// Main-process entry; start-up lives in ./startup.
console.log('Delvane');
