document.getElementById('tembra-home-splash')?.remove();
