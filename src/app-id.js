// Written per app when a phone build is made: window.__APP_ID = '<24 hexadecimal digits>';
