console.log('tallyo service');
